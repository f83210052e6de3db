/*
 * Exercises attendance over HTTP: gym codes that students register, personal QR codes, the monthly
 * access history, awards, and the reception page that displays the gym's code. A single server
 * serves the whole file, apart from the try-limit test, which starts its own. Codes and visits
 * depend on time, so tests move s.clock forward instead of waiting; where a later test would be
 * disturbed, the clock is set back in a finally block. Gym codes come straight from
 * currentGymCode, and the effect of a request is checked through the history endpoint or the
 * tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import QRCode from 'qrcode'
import jpeg from 'jpeg-js'
import {
  currentGymCode,
  EMPTY_MONTH_BACK,
  GYM_CODE_TTL_MS,
  PERSONAL_CODE_TTL_MS,
  PRESENCA_MESSAGES,
  qrJpeg,
  REPEAT_ENTRY_MS,
  SEED_AWARDS,
  TIPOS_ACESSO,
  qrPicturesDrawn,
} from './modules/presenca'
import { OTHER_STUDENT } from './modules/avaliacoes'
import { DEFAULT_DEMO_PASSWORD, GYMS, PEOPLE, RECEPTION_ACCOUNT, STUDENTS } from './seedData'
import { testServer, START_TIME, type TestServer } from './testkit'

let s: TestServer
let demo: string
let bia: string

/**
 * The token is bound to one gym, and history and registration both act on that gym. Without a
 * second argument it is GYMS.corpo.
 */
async function gymToken(email: string, gymId: number = GYMS.corpo.id): Promise<string> {
  const { Token } = await s.signIn(email)
  return (await s.selectGym(Token, gymId)).json().Token
}

beforeAll(async () => {
  // The same few accounts sign in again and again here, some with wrong passwords; with try limits
  // on, later sign-ins could be answered 429.
  s = await testServer({ tryLimits: false })
  demo = await gymToken(PEOPLE.demo.email)
  bia = await gymToken(PEOPLE.bia.email)
})
afterAll(() => s.close())

const ctx = () => s.app.korvex
/**
 * Encoding keeps the code exact on its way: a trailing space, a quote or an empty text must reach
 * the server as given.
 */
const register = (codigo: string, token: string) =>
  s.post(`/api/historicoacesso/RegistrarPresencaQRCode2?codigo=${encodeURIComponent(codigo)}`, token)
/**
 * Reads the date in local time and counts months from 1, as the endpoint does, whereas getMonth
 * counts from 0.
 */
const monthOf = (ms: number) => {
  const d = new Date(ms)
  return { mes: d.getMonth() + 1, ano: d.getFullYear() }
}
const history = (token: string, mes: number | string, ano: number | string) =>
  s.get(`/api/historicoacesso/getaluno?mes=${mes}&ano=${ano}`, token)

/** The dark modules read back from a QR picture, sampling the middle of each module. */
function modulesOf(picture: Buffer): { size: number; dark: boolean[] } {
  const { width, height, data } = jpeg.decode(picture, { useTArray: true })
  expect(width).toBe(height)
  // Modules are 8 pixels wide with a quiet margin of 4 modules on each side, hence the 8 taken off
  // below. A code of 21 modules is (21 + 8) * 8 = 232 pixels wide, and 232 / 8 - 8 gives 21 back.
  const px = 8
  const n = width / px - 8
  const dark: boolean[] = []
  for (let r = 0; r < n; r++)
    for (let c = 0; c < n; c++) {
      // Skips the 4 margin modules, goes half a module further to its centre, and multiplies by 4
      // for the RGBA bytes. Module 0,0 lies at pixel 36,36; in a picture 232 wide that is (36 *
      // 232 + 36) * 4 = 33552.
      const at = (((r + 4) * px + px / 2) * width + (c + 4) * px + px / 2) * 4
      // JPEG is lossy and smears the edges, so black is not exactly 0. One channel against the
      // midpoint is enough for a grey picture sampled at module centres.
      dark.push(data[at] < 128)
    }
  return { size: n, dark }
}

describe('the QR picture', () => {
  it.each(['KORVEX-PRESENCA:abc', 'KORVEX-ALUNO:' + 'x'.repeat(43), 'Presença — ç'])(
    'of %s is a JPEG whose modules are those of the text',
    (text) => {
      const { jpeg: picture, size, modules } = qrJpeg(text)
      // These three bytes open a JPEG file.
      expect([...picture.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
      const back = modulesOf(picture)
      expect(back.size).toBe(modules)
      expect(size).toBe((modules + 8) * 8)
      // Encodes the text again with the QR library and compares module by module, row by row. The
      // correction level must match the one qrJpeg uses, or the pattern would differ for the same
      // text.
      const expected = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules
      expect(back.dark).toEqual([...expected.data].map((m) => m === 1))
    },
  )
})

describe('historicoacesso/RegistrarPresencaQRCode2', () => {
  it('accepts the gym’s current code and records an ENTRADA at that moment', async () => {
    const { codigo } = currentGymCode(ctx(), GYMS.corpo.id)
    const before = (await history(bia, monthOf(s.clock.now).mes, monthOf(s.clock.now).ano)).json().totalItems
    const res = await register(codigo, bia)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ Tipo: 'ENTRADA', Data: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/) })
    const after = (await history(bia, monthOf(s.clock.now).mes, monthOf(s.clock.now).ano)).json()
    expect(after.totalItems).toBe(before + 1)
    // The history is newest first, so the entry just made is at index 0 and must equal the
    // response field for field.
    expect(after.registros[0]).toEqual(res.json())
  })

  it('refuses, with a Message and without recording, every code but the current one', async () => {
    const old = currentGymCode(ctx(), GYMS.corpo.id)
    // A full lifetime later the old code has expired. It has to be fetched before this step and
    // the fresh one after it, because currentGymCode works from the clock.
    s.clock.now += GYM_CODE_TTL_MS
    const fresh = currentGymCode(ctx(), GYMS.corpo.id)
    expect(fresh.codigo).not.toBe(old.codigo)
    // A valid code in itself, so the refusal can only come from the gym of the token.
    const otherGym = currentGymCode(ctx(), GYMS.forca.id)
    const { mes, ano } = monthOf(s.clock.now)
    const count = async () => (await history(demo, mes, ano)).json().totalItems
    const before = await count()
    // The messages tell apart a code that was once good, a code of another gym, text that is no
    // code, and no code at all. Adding one space to the current code is enough to make it invalid.
    const cases: [string, string, number][] = [
      [old.codigo, PRESENCA_MESSAGES.codeExpired, 400],
      [otherGym.codigo, PRESENCA_MESSAGES.codeOtherGym, 400],
      ['qualquer coisa', PRESENCA_MESSAGES.codeInvalid, 400],
      [fresh.codigo + ' ', PRESENCA_MESSAGES.codeInvalid, 400],
      ["' OR 1=1 --", PRESENCA_MESSAGES.codeInvalid, 400],
      ['x'.repeat(300), PRESENCA_MESSAGES.codeInvalid, 400],
      ['', PRESENCA_MESSAGES.codeMissing, 400],
    ]
    for (const [codigo, message, status] of cases) {
      const res = await register(codigo, demo)
      // The code is passed as a label, so a failure inside the loop names its case.
      expect(res.statusCode, codigo).toBe(status)
      expect(res.json()).toEqual({ Message: message })
    }
    expect(await count()).toBe(before)
    // The untouched code still works for the same student, so the refusals above neither used it
    // up nor locked the student out.
    expect((await register(fresh.codigo, demo)).statusCode).toBe(200)
  })

  it('keeps one entry per student and gym a visit: repeats answer the entry already made', async () => {
    const start = s.clock.now
    try {
      // A day's jump takes both students out of reach of the entries made by earlier tests;
      // otherwise the first registration here would count as a repeat and add nothing.
      s.clock.now += 24 * 3600_000
      // Worked out after the jump, which may have crossed into the next month.
      const { mes, ano } = monthOf(s.clock.now)
      const count = async (token: string) => (await history(token, mes, ano)).json().totalItems
      const [biaBefore, demoBefore] = [await count(bia), await count(demo)]
      const { codigo } = currentGymCode(ctx(), GYMS.corpo.id)
      // Five requests at once test the race: if each looked for an earlier entry before any had
      // written one, several would be stored. Identical bodies, a Set of size 1, mean all five got
      // the same entry.
      const burst = await Promise.all(Array.from({ length: 5 }, () => register(codigo, bia)))
      expect(burst.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200])
      expect(new Set(burst.map((r) => r.body)).size).toBe(1)
      // One second short of the repeat window, so this is still the same visit. The code is
      // fetched anew because the first may have expired by now.
      s.clock.now += REPEAT_ENTRY_MS - 1000
      const later = await register(currentGymCode(ctx(), GYMS.corpo.id).codigo, bia)
      expect(later.json()).toEqual(burst[0].json())
      expect(await count(bia)).toBe(biaBefore + 1)
      // another student of the gym still gets an entry of their own
      expect((await register(currentGymCode(ctx(), GYMS.corpo.id).codigo, demo)).json().Id).not.toBe(burst[0].json().Id)
      expect(await count(demo)).toBe(demoBefore + 1)
      // the next visit is a new entry
      s.clock.now += 2000
      // The clock is now REPEAT_ENTRY_MS + 1000 past the first entry, just outside the window. The
      // repeat at the -1000 mark did not extend it, or this would still answer the old entry.
      const next = await register(currentGymCode(ctx(), GYMS.corpo.id).codigo, bia)
      expect(next.statusCode).toBe(200)
      expect(next.json().Id).not.toBe(burst[0].json().Id)
      expect(await count(bia)).toBe(biaBefore + 2)
    } finally {
      // codes made a day ahead would stay the current ones once the clock is back
      ctx().db.prepare('DELETE FROM presenca_codigos_academia WHERE criado_em > ?').run(start)
      s.clock.now = start
    }
  })

  it('needs a gym profile', async () => {
    // The code is good, so only the missing profile (403) or the missing token (401) can explain
    // the refusals.
    const { codigo } = currentGymCode(ctx(), GYMS.corpo.id)
    const { Token } = await s.signIn(PEOPLE.demo.email)
    expect((await register(codigo, Token)).statusCode).toBe(403)
    expect((await register(codigo, '')).statusCode).toBe(401)
  })
})

describe('historicoacesso/GerarQRCode', () => {
  it('answers a fresh JPEG QR code in Base64 each time, keeping one short-lived digest per student', async () => {
    const first = await s.get('/api/historicoacesso/GerarQRCode', bia)
    const second = await s.get('/api/historicoacesso/GerarQRCode', bia)
    for (const res of [first, second]) {
      expect(res.statusCode).toBe(200)
      expect(res.headers['cache-control']).toBe('no-store')
      const b64: string = res.json()
      expect(b64).toMatch(/^[A-Za-z0-9+/]+={0,2}$/)
      const picture = Buffer.from(b64, 'base64')
      const { width, height } = jpeg.decode(picture, { useTArray: true })
      expect(width).toBe(height)
      expect(width).toBeGreaterThanOrEqual(200)
      expect(modulesOf(picture).dark.some(Boolean)).toBe(true)
    }
    // Each request makes a new code, even for the same student at the same moment.
    expect(second.json()).not.toBe(first.json())
    const rows = ctx()
      .db.prepare('SELECT codigo_hash, expira_em FROM presenca_codigos_aluno WHERE aluno_id = ?')
      .all(STUDENTS.biaCorpo.id) as { codigo_hash: string; expira_em: number }[]
    // Two requests leave one row: the second code takes the place of the first. The row holds 64
    // hex digits, a digest and not the code itself.
    expect(rows).toHaveLength(1)
    // Exact equality works because the test clock stands still between the requests and this
    // check.
    expect(rows[0].expira_em).toBe(s.clock.now + PERSONAL_CODE_TTL_MS)
    expect(rows[0].codigo_hash).toMatch(/^[0-9a-f]{64}$/)
  })

  it('needs a gym profile', async () => {
    const { Token } = await s.signIn(PEOPLE.bia.email)
    expect((await s.get('/api/historicoacesso/GerarQRCode', Token)).statusCode).toBe(403)
  })
})

describe('historicoacesso/getaluno', () => {
  it('answers the month asked for, newest first, with every kind of access', async () => {
    // A day before the first of the month always falls in the previous month: from 15 March,
    // setDate gives 1 March and the subtraction lands on the last day of February.
    const { mes, ano } = monthOf(new Date(START_TIME).setDate(1) - 24 * 3600 * 1000)
    const res = await history(bia, mes, ano)
    expect(res.statusCode).toBe(200)
    const { registros, totalItems } = res.json() as { registros: { Data: string; Tipo: string }[]; totalItems: number }
    expect(totalItems).toBe(registros.length)
    expect(registros.length).toBeGreaterThan(5)
    const prefix = `${ano}-${String(mes).padStart(2, '0')}-`
    for (const r of registros) expect(r.Data.startsWith(prefix)).toBe(true)
    // Sorts a copy, since sort works in place and would otherwise reorder the list it is compared
    // with. ISO text sorts in time order.
    expect([...registros].sort((a, b) => b.Data.localeCompare(a.Data))).toEqual(registros)
    // Relies on seed data that holds every kind of access within this one month.
    expect(new Set(registros.map((r) => r.Tipo))).toEqual(new Set(TIPOS_ACESSO))
  })

  it('gives each student only their own records, at the gym of the token', async () => {
    const { mes, ano } = monthOf(new Date(START_TIME).setDate(1) - 24 * 3600 * 1000)
    // Counts straight from the table by student, gym and month, giving a figure that does not
    // depend on the endpoint. The month is matched as a text prefix such as '2026-02-%'.
    const own = (id: number, empresa: number) =>
      ctx()
        .db.prepare(`SELECT COUNT(*) AS n FROM acessos WHERE aluno_id = ? AND empresa_id = ? AND data LIKE ?`)
        .get(id, empresa, `${ano}-${String(mes).padStart(2, '0')}-%`) as { n: number }
    const other = own(OTHER_STUDENT.id, GYMS.corpo.id).n
    // Without records of a third student at the same gym, a history that mixed students up could
    // go unnoticed.
    expect(other).toBeGreaterThan(0)
    expect((await history(demo, mes, ano)).json().totalItems).toBe(own(STUDENTS.demoCorpo.id, GYMS.corpo.id).n)
    expect((await history(bia, mes, ano)).json().totalItems).toBe(own(STUDENTS.biaCorpo.id, GYMS.corpo.id).n)
  })

  it('has an empty month for the demo student', async () => {
    const d = new Date(START_TIME)
    // The Date constructor carries months below 0 into the year before, so January minus 2 becomes
    // November. Day 10 exists in every month, so the date cannot spill over into the next one.
    const { mes, ano } = monthOf(new Date(d.getFullYear(), d.getMonth() - EMPTY_MONTH_BACK, 10).getTime())
    expect((await history(demo, mes, ano)).json()).toEqual({ registros: [], totalItems: 0 })
  })

  // Each row has one bad value beside a good one, so the message shows which parameter was
  // refused.
  it.each([
    ['no month', '', 2026, PRESENCA_MESSAGES.monthInvalid],
    ['month 0', 0, 2026, PRESENCA_MESSAGES.monthInvalid],
    ['month 13', 13, 2026, PRESENCA_MESSAGES.monthInvalid],
    ['no year', 3, '', PRESENCA_MESSAGES.yearInvalid],
    ['year 0', 3, 0, PRESENCA_MESSAGES.yearInvalid],
    ['a year that is not a number', 3, '20x6', PRESENCA_MESSAGES.yearInvalid],
  ])('refuses %s with a Message', async (_case, mes, ano, message) => {
    const res = await history(demo, mes, ano)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ Message: message })
  })

  it('answers an empty list for a year with nothing in it', async () => {
    // Year 1 is a valid year, unlike year 0 above: it gets an empty list, not an error.
    expect((await history(demo, 12, 1)).json()).toEqual({ registros: [], totalItems: 0 })
  })
})

describe('alunos/graduacoes', () => {
  it('lists the student’s own awards, newest first, with their colours, photo and comment', async () => {
    const res = await s.get(`/api/alunos/graduacoes?id=${STUDENTS.demoCorpo.id}`, demo)
    expect(res.statusCode).toBe(200)
    const list = res.json() as { Id: number; Graduacao: Record<string, unknown>; DataCriacao: string; UrlFoto: string | null }[]
    // Compares ids in order, so SEED_AWARDS.demo has to be listed newest first as well.
    expect(list.map((a) => a.Id)).toEqual(SEED_AWARDS.demo.map((a) => a.id))
    const coral = list.find((a) => a.Id === 9102)!
    expect(coral.Graduacao).toEqual({ Id: 9002, Titulo: 'Faixa coral', Cor1: 'red', Cor2: 'black', Cor3: null })
    expect(coral.UrlFoto).toMatch(/\/media\/graduacao-9102-[0-9a-f]{32}\.svg$/)
    expect(list.find((a) => a.Id === 9103)!.UrlFoto).toBeNull()
    // Only the path is kept, because the test server is reached without a host. The photo is
    // requested without a token.
    const photo = await s.get(new URL(coral.UrlFoto!).pathname)
    expect(photo.statusCode).toBe(200)
  })

  // A well-formed id that is not the student of the token gets 403, even when it is the same
  // person's record at another gym; an id that cannot be read gets 400.
  it.each([
    ['another student of the gym', STUDENTS.biaCorpo.id, 403],
    ['a student who does not use the app', OTHER_STUDENT.id, 403],
    ['the same person at another gym', STUDENTS.demoForca.id, 403],
    ['no student', '', 400],
    ['a student id that is not a number', '1 OR 1=1', 400],
  ])('refuses %s with a Message', async (_case, id, status) => {
    const res = await s.get(`/api/alunos/graduacoes?id=${encodeURIComponent(String(id))}`, demo)
    expect(res.statusCode).toBe(status)
    // Message must be the only key, so a refusal carries no award data along.
    expect(Object.keys(res.json())).toEqual(['Message'])
  })
})

describe('the reception page', () => {
  const page = (guid: string, cookie?: string) =>
    s.app.inject({ method: 'GET', url: `/recepcao/presenca?guid=${guid}`, headers: cookie ? { cookie } : {} })
  // Posts a form, as the page's own sign-in does. The server is a parameter because the try-limit
  // test uses a separate one.
  const signInDesk = (server: TestServer, email: string, senha = DEFAULT_DEMO_PASSWORD, guid: string = GYMS.corpo.guid) =>
    server.app.inject({
      method: 'POST',
      url: `/api/recepcao/presenca?guid=${guid}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ email, senha }).toString(),
    })
  const deskCookie = async () => {
    const res = await signInDesk(s, RECEPTION_ACCOUNT.email)
    expect(res.statusCode).toBe(303)
    expect(res.headers.location).toBe(`/recepcao/presenca?guid=${GYMS.corpo.guid}`)
    const set = String(res.headers['set-cookie'])
    expect(set).toMatch(/HttpOnly/)
    expect(set).toMatch(/SameSite=Strict/)
    // Keeps only the name=value part; attributes such as HttpOnly are for the browser and do not
    // belong in a request's Cookie header.
    return set.split(';')[0]
  }

  it('shows the gym’s current code, as a picture and as text, only to the gym’s desk once signed in', async () => {
    const anonymous = await page(GYMS.corpo.guid)
    // The clock does not move during this test, so the code read here is also the one the page
    // shows after sign-in.
    const { codigo, expira_em } = currentGymCode(ctx(), GYMS.corpo.id)
    expect(anonymous.statusCode).toBe(200)
    expect(anonymous.body).toContain(`action="/api/recepcao/presenca?guid=${GYMS.corpo.guid}"`)
    expect(anonymous.body).not.toContain(codigo)
    expect(anonymous.body).not.toContain('<img')

    const cookie = await deskCookie()
    const res = await page(GYMS.corpo.guid, cookie)
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain(`<code>${codigo}</code>`)
    expect(res.body).toContain('src="data:image/jpeg;base64,')
    // The time left is rounded up to whole seconds: 12300 ms gives 13, so the count never ends
    // before the code does.
    expect(res.body).toContain(`content="${Math.ceil((expira_em - s.clock.now) / 1000)}"`)
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    // the desk of one gym opens no other gym's code, and a made-up cookie opens nothing
    for (const [guid, c] of [[GYMS.forca.guid, cookie], [GYMS.corpo.guid, 'recepcao=inventado']] as const) {
      const other = await page(guid, c)
      expect(other.body).not.toContain('<img')
      expect(other.body).toContain('name="senha"')
    }
  })

  it('draws each code’s picture once and serves it from memory while the code lives', async () => {
    const cookie = await deskCookie()
    const pictureOf = (body: string) => /src="data:image\/jpeg;base64,([^"]+)"/.exec(body)?.[1]
    const first = pictureOf((await page(GYMS.corpo.guid, cookie)).body)
    // Read after the first page view, so that any drawing that view needed is already counted and
    // the 50 that follow must add nothing.
    const drawnBefore = qrPicturesDrawn()
    for (let i = 0; i < 50; i++) expect(pictureOf((await page(GYMS.corpo.guid, cookie)).body)).toBe(first)
    expect(qrPicturesDrawn()).toBe(drawnBefore)
    const start = s.clock.now
    try {
      // Once its lifetime is over, a code must take its cached picture with it: the page has to
      // show a new picture beside the new code's text.
      s.clock.now += GYM_CODE_TTL_MS
      const renewed = await page(GYMS.corpo.guid, cookie)
      const picture = pictureOf(renewed.body)
      expect(picture).not.toBe(first)
      const decoded = jpeg.decode(Buffer.from(picture!, 'base64'))
      expect(decoded.width).toBeGreaterThan(0)
      expect(renewed.body).toContain(`<code>${currentGymCode(ctx(), GYMS.corpo.id).codigo}</code>`)
    } finally {
      s.clock.now = start
    }
  })

  // In each row one thing is wrong: the password, the kind of account, or the gym. All three get
  // the same message, which does not reveal which it was.
  it.each([
    ['a wrong password', RECEPTION_ACCOUNT.email, 'errada', GYMS.corpo.guid],
    ['a student’s account', PEOPLE.demo.email, DEFAULT_DEMO_PASSWORD, GYMS.corpo.guid],
    ['the desk at another gym', RECEPTION_ACCOUNT.email, DEFAULT_DEMO_PASSWORD, GYMS.forca.guid],
  ])('refuses the desk’s sign-in with %s, showing the form again and no code', async (_case, email, senha, guid) => {
    const res = await signInDesk(s, email, senha, guid)
    expect(res.statusCode).toBe(400)
    expect(res.headers['set-cookie']).toBeUndefined()
    expect(res.body).toContain(PRESENCA_MESSAGES.wrongCredentials)
    expect(res.body).not.toContain('<img')
  })

  it('counts the desk’s sign-in in the try limits', async () => {
    // Only the limit per email can be reached here, as 100 tries per client is far more than the
    // four made.
    const limited = await testServer({ tryLimits: { perEmail: 2, perClient: 100 } })
    try {
      const codes = []
      for (const senha of ['errada', DEFAULT_DEMO_PASSWORD, 'errada', DEFAULT_DEMO_PASSWORD]) {
        codes.push((await signInDesk(limited, RECEPTION_ACCOUNT.email, senha)).statusCode)
      }
      // With 2 tries per email, the two wrong passwords use them up and even the right one is then
      // answered 429. The 303 in between neither counts as a try, or the third answer would be
      // 429, nor clears the count, or the fourth would be 303.
      expect(codes).toEqual([400, 303, 400, 429])
    } finally {
      await limited.close()
    }
  })

  it.each([
    ['an unknown gym', '00000000-0000-0000-0000-000000000000'],
    ['an inactive gym', GYMS.equilibrio.guid],
    ['no gym', ''],
  ])('answers 404 for %s', async (_case, guid) => {
    const res = await page(guid)
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('<img')
    // Correct desk credentials make no difference: the gym is refused before they can open
    // anything.
    expect((await signInDesk(s, RECEPTION_ACCOUNT.email, DEFAULT_DEMO_PASSWORD, guid)).statusCode).toBe(404)
  })
})
