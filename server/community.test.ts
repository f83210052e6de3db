/*
 * Checks what the staff details route answers, over one test server that the tests share. The
 * setup signs in two students and selects the same gym for both, and the tokens it keeps are what
 * the tests send. Only the 403 test signs in by itself, because it needs a token with no gym
 * selected.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { GYMS, PEOPLE, STAFF, type SeedStaff } from './seedData'
import { testServer, type TestServer } from './testkit'

let s: TestServer
let demoAtCorpo: string
let biaAtCorpo: string

beforeAll(async () => {
  s = await testServer()
  // Each pair holds an email and a setter for the outer variable, so one loop fills both tokens.
  for (const [email, set] of [
    [PEOPLE.demo.email, (t: string) => (demoAtCorpo = t)],
    [PEOPLE.bia.email, (t: string) => (biaAtCorpo = t)],
  ] as const) {
    const { Token } = await s.signIn(email)
    // The sign-in token is exchanged for one bound to the gym; the first alone gets 403 on this
    // route.
    set((await s.selectGym(Token, GYMS.corpo.id)).json().Token)
  }
})
afterAll(() => s.close())

const detalhes = (id: string | number, token: string) => s.get(`/api/colaboradores/detalhes?id=${id}`, token)
const corpoStaff = Object.values(STAFF).filter((m) => m.gymId === GYMS.corpo.id) as SeedStaff[]

describe('colaboradores/detalhes', () => {
  it.each(corpoStaff.map((m) => [m.nomeCompleto, m] as const))('answers the record of %s as stored', async (_name, m) => {
    const res = await detalhes(m.id, demoAtCorpo)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({
      Id: m.id,
      NomeCompleto: m.nomeCompleto,
      UrlFoto: m.foto ? `https://brelonda.test/media/colaborador-${m.id}.svg` : '',
      Bio: m.bio,
      TelefoneCel: m.telefoneCel,
      Instagram: m.instagram,
      Facebook: m.facebook,
      Website: m.website,
    })
  })

  it('keeps the line breaks of a bio', async () => {
    expect((await detalhes(STAFF.rafael.id, demoAtCorpo)).json().Bio.split('\n')).toHaveLength(3)
  })

  it('serves the same staff to every student of the gym', async () => {
    expect((await detalhes(STAFF.juliana.id, biaAtCorpo)).json().NomeCompleto).toBe(STAFF.juliana.nomeCompleto)
  })

  // All five cases must give the same status and text, so the answer does not tell staff the
  // student cannot reach from an id that does not exist.
  it.each([
    ['staff of an inactive gym the student belongs to', STAFF.helena.id],
    ['staff of a gym where the student is blocked', STAFF.bruno.id],
    ['an unknown id', 9999],
    ['an id that is not a number', 'abc'],
    ['no id', ''],
  ])('answers 404 for %s', async (_case, id) => {
    const res = await detalhes(id, demoAtCorpo)
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ Message: 'Profissional não encontrado.' })
  })

  it('answers 403 before a gym profile is selected', async () => {
    const { Token } = await s.signIn(PEOPLE.demo.email)
    const res = await detalhes(STAFF.rafael.id, Token)
    expect(res.statusCode).toBe(403)
    expect(res.json().Message).toBeTruthy()
  })
})
