/*
 * Checks the student file list and the stored files behind it over injected requests, and the PDF
 * writer directly on its bytes. Setup starts one server with the try limits off, then signs in two
 * students and selects the same gym for both, because the list answers only a token bound to a gym
 * profile. Expected names, order and counts come from the seed data, while sizes and types are
 * compared with the bytes actually downloaded. The tests share the server and both tokens. One
 * test starts a second server to compare addresses between databases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import * as jpeg from 'jpeg-js'
import { ARQUIVOS_MESSAGES, SEED_ARQUIVOS, pdfDocument } from './modules/arquivos'
import { GYMS, PEOPLE, STAFF, STUDENTS } from './seedData'
import { testServer, TEST_PUBLIC_URL, type TestServer } from './testkit'

let s: TestServer
let demo: string
let bia: string

/**
 * Two steps in a fixed order: the sign-in token is good only for choosing a gym, and the token
 * that selectGym returns is the one the file routes accept. It reads `s`, so the server must be
 * started first.
 */
async function gymToken(email: string): Promise<string> {
  const { Token } = await s.signIn(email)
  return (await s.selectGym(Token, GYMS.corpo.id)).json().Token
}

beforeAll(async () => {
  s = await testServer({ tryLimits: false })
  demo = await gymToken(PEOPLE.demo.email)
  bia = await gymToken(PEOPLE.bia.email)
})
afterAll(() => s.close())

interface Arquivo {
  Nome: string
  Colaborador: string
  DataCriacao: string
  Tamanho: number
  Url: string
}

const files = (idAluno: number | string, token: string) => s.get(`/api/alunos/arquivos?idAluno=${idAluno}`, token)
const staffName = (id: number) => Object.values(STAFF).find((m) => m.id === id)!.nome
/** The stored file behind an address, fetched the way the outside browser does: no bearer header. */
const download = (url: string) => s.app.inject({ method: 'GET', url: url.slice(TEST_PUBLIC_URL.length) })

describe('alunos/arquivos', () => {
  it("lists the student's files, newest first, with the staff name, date, size in kilobytes and address", async () => {
    const res = await files(STUDENTS.demoCorpo.id, demo)
    expect(res.statusCode).toBe(200)
    const body = res.json() as Arquivo[]
    // The copy matters because sort reorders in place and the seed array is shared. Fewer days ago
    // means newer, so ascending `diasAtras` gives newest first.
    const newestFirst = [...SEED_ARQUIVOS.demo].sort((a, b) => a.diasAtras - b.diasAtras)
    expect(body.map((f) => [f.Nome, f.Colaborador])).toEqual(newestFirst.map((f) => [f.nome, staffName(f.staffId)]))
    for (const f of body) {
      expect(f.DataCriacao).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/)
      expect(f.Url).toMatch(new RegExp(`^${TEST_PUBLIC_URL}/media/arquivo-[0-9a-f]{32}\\.(pdf|jpg)$`))
    }
  })

  it('serves every listed file without a token, with its type, and the size the list gives', async () => {
    for (const f of (await files(STUDENTS.demoCorpo.id, demo)).json() as Arquivo[]) {
      const res = await download(f.Url)
      expect(res.statusCode).toBe(200)
      // Kilobytes of 1024 bytes, rounded to two decimals: 1536 bytes give 1.5, and 1000 bytes give
      // 0.9765625, which becomes 0.98.
      expect(f.Tamanho).toBe(Math.round((res.rawPayload.length / 1024) * 100) / 100)
      if (f.Nome.endsWith('.pdf')) {
        expect(res.headers['content-type']).toBe('application/pdf')
        expect(res.rawPayload.subarray(0, 8).toString('latin1')).toBe('%PDF-1.4')
      } else {
        expect(res.headers['content-type']).toBe('image/jpeg')
        expect(jpeg.decode(res.rawPayload).width).toBe(240)
      }
    }
  })

  it('gives each student their own files under addresses that share nothing guessable', async () => {
    const mine = ((await files(STUDENTS.demoCorpo.id, demo)).json() as Arquivo[]).map((f) => f.Url)
    const hers = ((await files(STUDENTS.biaCorpo.id, bia)).json() as Arquivo[]).map((f) => f.Url)
    // Without this count an empty list would pass the overlap check below.
    expect(hers).toHaveLength(SEED_ARQUIVOS.bia.length)
    expect(hers.filter((u) => mine.includes(u))).toEqual([])
    // Only the 32 hex digits are compared, so two files that shared a key but differed in
    // extension would still fail.
    const keys = [...mine, ...hers].map((u) => /arquivo-([0-9a-f]{32})/.exec(u)![1])
    expect(new Set(keys).size).toBe(keys.length)
  })

  it('draws new file addresses for every new database', async () => {
    const other = await testServer({ tryLimits: false })
    try {
      const { Token } = await other.signIn(PEOPLE.demo.email)
      const token = (await other.selectGym(Token, GYMS.corpo.id)).json().Token
      const theirs = ((await other.get(`/api/alunos/arquivos?idAluno=${STUDENTS.demoCorpo.id}`, token)).json() as Arquivo[]).map((f) => f.Url)
      const ours = ((await files(STUDENTS.demoCorpo.id, demo)).json() as Arquivo[]).map((f) => f.Url)
      expect(theirs).toHaveLength(ours.length)
      expect(theirs.filter((u) => ours.includes(u))).toEqual([])
    } finally {
      await other.close()
    }
  })

  it.each([
    ['another student of the gym', STUDENTS.biaCorpo.id, 403, ARQUIVOS_MESSAGES.otherStudent],
    ['the same person at another gym', STUDENTS.demoForca.id, 403, ARQUIVOS_MESSAGES.otherStudent],
    ['no student', '', 400, ARQUIVOS_MESSAGES.missingStudent],
    ['a student id that is not a number', 'abc', 400, ARQUIVOS_MESSAGES.missingStudent],
  ] as const)('refuses the files of %s', async (_case, idAluno, status, message) => {
    const res = await files(idAluno, demo)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ Message: message })
  })

  it('answers 403 before a gym profile is selected', async () => {
    // This token comes straight from the sign-in, with no gym chosen, so even the student's own id
    // is refused.
    const { Token } = await s.signIn(PEOPLE.demo.email)
    expect((await files(STUDENTS.demoCorpo.id, Token)).statusCode).toBe(403)
  })
})

describe('pdfDocument', () => {
  it('writes a cross-reference table whose offsets point at their objects, and escapes the text', () => {
    // Latin-1 turns each byte into one character, so string positions below equal the byte offsets
    // written in the PDF.
    const pdf = pdfDocument(['Plano (março)', 'barra \\ aqui']).toString('latin1')
    const table = /xref\n0 (\d+)\n([\s\S]*?)trailer/.exec(pdf)!
    // The first row describes object 0, the head of the free list, and is dropped. Each other row
    // starts with a ten-digit offset, so a table headed `0 6` must leave five offsets, for objects
    // 1 to 5.
    const offsets = table[2].trim().split('\n').slice(1).map((l) => Number(l.slice(0, 10)))
    expect(offsets).toHaveLength(Number(table[1]) - 1)
    offsets.forEach((o, i) => expect(pdf.slice(o, o + `${i + 1} 0 obj`.length)).toBe(`${i + 1} 0 obj`))
    // The word startxref also ends in xref, but it stands after the table, so the first match is
    // the table itself.
    expect(Number(/startxref\n(\d+)/.exec(pdf)![1])).toBe(pdf.indexOf('xref\n'))
    expect(pdf).toContain('(Plano \\(março\\)) \'')
    expect(pdf).toContain('(barra \\\\ aqui) \'')
    const length = Number(/\/Length (\d+)/.exec(pdf)![1])
    const stream = /stream\n([\s\S]*?)\nendstream/.exec(pdf)![1]
    // The declared length covers only the bytes between the two line breaks; the break before
    // endstream is not counted.
    expect(stream.length).toBe(length)
  })
})
