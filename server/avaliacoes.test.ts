/*
 * Checks the physical assessment routes: the list, the full record, the comparison data and two
 * HTML pages that ask for the student's own e-mail and password. The JSON routes are called with a
 * token bound to a gym profile, while the pages are posted as forms without a bearer header. Both
 * ways must reach only the signed-in student's records, and the refusals are worded so that they
 * do not tell a foreign record from an unknown one. The shared server runs with the try limits
 * off, since many cases here send wrong sign-ins; the two tests about those limits start their own
 * server and close it in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  AVALIACAO_MESSAGES,
  BIOIMPEDANCIA,
  MEDIDAS,
  OTHER_STUDENT,
  SEED_ASSESSMENTS,
} from './modules/avaliacoes'
import { DEFAULT_DEMO_PASSWORD, GYMS, PEOPLE, STAFF, STUDENTS } from './seedData'
import { testServer, TEST_PUBLIC_URL, type TestServer } from './testkit'

let s: TestServer
let demo: string
let bia: string

/**
 * Returns the token from selectGym, not the one from signIn, because the JSON routes refuse a
 * token that has no gym profile. Both students are bound to the same gym, so a refusal between
 * them is about the student and not the gym.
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

const ids = (list: readonly { id: number }[]) => list.map((a) => a.id)
/**
 * Taken in seed order and compared with the lists as they are, so the demo seed itself has to stay
 * ordered newest first.
 */
const DEMO_IDS = ids(SEED_ASSESSMENTS.demo)
/**
 * Four ways a record can be out of reach of the demo token, two of them records of the same person
 * at other gyms. Being the same person is not enough: the record must belong to the student
 * profile of the selected gym.
 */
const FOREIGN = [
  ['another student of the gym', SEED_ASSESSMENTS.bia[0].id],
  ['a student who does not use the app', SEED_ASSESSMENTS.other[0].id],
  ['the same person at another gym', SEED_ASSESSMENTS.demoForca[0].id],
  ['the same person at an inactive gym', SEED_ASSESSMENTS.demoEquilibrio[0].id],
] as const
/**
 * Throws on use when the id is not in the demo seed, since the result is only asserted to exist.
 */
const demoSeed = (id: number) => SEED_ASSESSMENTS.demo.find((a) => a.id === id)!

describe('avaliacaofisica/get', () => {
  it('lists the student’s own assessments, newest first, with the list fields', async () => {
    const res = await s.get(`/api/avaliacaofisica/get?idAluno=${STUDENTS.demoCorpo.id}`, demo)
    expect(res.statusCode).toBe(200)
    const list: { Id: number; Colaborador: string; Tipo: string; Data: string }[] = res.json()
    expect(list.map((a) => a.Id)).toEqual(DEMO_IDS)
    // The exact key set is compared, so a field of the full record that slipped into the list
    // would fail here.
    for (const a of list) expect(Object.keys(a).sort()).toEqual(['Colaborador', 'Data', 'Id', 'Tipo'])
    const dates = list.map((a) => a.Data)
    // These timestamps have a fixed width, so sorting them as text sorts them by time. Two equal
    // dates do no harm, as equal strings can change places unnoticed.
    expect([...dates].sort().reverse()).toEqual(dates)
    expect(dates[0]).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/)
    expect(list[0]).toMatchObject({ Colaborador: STAFF.rafael.nome, Tipo: 'antropométrica' })
    // an assessment without evaluator still lists, with an empty name
    expect(list.find((a) => a.Id === 7106)?.Colaborador).toBe('')
  })

  it('gives every student only their own list', async () => {
    const res = await s.get(`/api/avaliacaofisica/get?idAluno=${STUDENTS.biaCorpo.id}`, bia)
    expect(res.json().map((a: { Id: number }) => a.Id)).toEqual(ids(SEED_ASSESSMENTS.bia))
  })

  it.each([
    ['another student of the gym', STUDENTS.biaCorpo.id, 403],
    ['a student who does not use the app', OTHER_STUDENT.id, 403],
    ['the same person at another gym', STUDENTS.demoForca.id, 403],
    ['no student', '', 400],
    ['a student id that is not a number', 'abc', 400],
  ])('refuses %s with a Message and no data', async (_case, idAluno, status) => {
    // Both routes take the same idAluno and must refuse it alike, so each case runs against both.
    for (const path of ['get', 'comparar']) {
      const res = await s.get(`/api/avaliacaofisica/${path}?idAluno=${idAluno}`, demo)
      expect(res.statusCode).toBe(status)
      // Message must be the only key, which also rules out a refusal that carries part of the
      // data.
      expect(Object.keys(res.json())).toEqual(['Message'])
      expect(res.json().Message).toBeTruthy()
    }
  })

  it('needs a token bound to a gym profile', async () => {
    const { Token } = await s.signIn(PEOPLE.demo.email)
    const url = `/api/avaliacaofisica/get?idAluno=${STUDENTS.demoCorpo.id}`
    // The two refusals differ: a valid token without a gym gives 403, no token at all gives 401.
    expect((await s.get(url, Token)).statusCode).toBe(403)
    expect((await s.get(url)).statusCode).toBe(401)
  })
})

describe('avaliacaofisica/detalhes', () => {
  const detalhes = (id: number | string, token = demo) => s.get(`/api/avaliacaofisica/detalhes?id=${id}`, token)

  it('answers the whole record with every field the screens read', async () => {
    const res = await detalhes(7110)
    expect(res.statusCode).toBe(200)
    const r = res.json()
    for (const f of [...MEDIDAS, 'Id', 'TipoAvaliacao', 'DataMedidas', 'Sexo', 'IdadeAno', 'Protocolo', 'BioImpedancia', 'Colaborador', 'Aluno', 'Recomendacao', 'Imagens']) {
      // The field name is passed as the assertion message, so a failure says which of the many
      // fields is missing. A field that is present with null passes, because only its presence
      // counts here.
      expect(r, f).toHaveProperty(f)
    }
    expect(r).toMatchObject({
      Id: 7110,
      TipoAvaliacao: 'antropométrica',
      Sexo: 'f',
      Protocolo: '6',
      Aluno: { TelefoneCel: '(11) 98123-4567' },
      Colaborador: { Id: STAFF.rafael.id, Nome: STAFF.rafael.nome, UrlFoto: `${TEST_PUBLIC_URL}/media/colaborador-${STAFF.rafael.id}.svg` },
      Recomendacao: demoSeed(7110).recomendacao,
      BioImpedancia: null,
    })
    expect(r.IdadeAno).toBeGreaterThanOrEqual(32)
    // the seven-fold protocol measures all its skinfolds
    for (const f of ['PregasTorax', 'PregasAxilarMedia', 'PregasTriceps', 'PregasSubEscapular', 'PregasAbdominal', 'PregasSuprailiaca', 'PregasCoxa']) {
      expect(typeof r[f], f).toBe('number')
    }
    expect(r.Peso).toBeGreaterThan(40)
    // toBeCloseTo allows a difference below 0.005 by default, so 1.644 would pass and 1.65 would
    // not.
    expect(r.Altura).toBeCloseTo(1.64)
  })

  it('serves the photos it lists, as pictures of its own', async () => {
    const { Imagens } = (await detalhes(7110)).json()
    expect(Imagens).toHaveLength(3)
    for (const { Url } of Imagens) {
      expect(Url.startsWith(`${TEST_PUBLIC_URL}/media/`)).toBe(true)
      // Only the path is injected, because the server is called in process and not through its
      // public address. No token is sent, so the pictures must load the way an img tag asks for
      // them.
      const pic = await s.app.inject({ method: 'GET', url: new URL(Url).pathname })
      expect(pic.statusCode).toBe(200)
      expect(pic.headers['content-type']).toBe('image/svg+xml')
    }
  })

  // Each case carries its own check function, because these records differ in which parts are
  // null, absent from the assessment or sent in another type.
  it.each([
    ['a bioimpedance assessment with its block', 7109, (r: Record<string, unknown>) => {
      const bio = r.BioImpedancia as Record<string, unknown>
      // The first item of each BIOIMPEDANCIA entry is the field name. Both sides are sorted
      // because key order carries no meaning; an extra or a missing key fails.
      expect(Object.keys(bio).sort()).toEqual(BIOIMPEDANCIA.map(([f]) => f).sort())
      for (const v of Object.values(bio)) expect(typeof v).toBe('number')
      expect(r.TipoAvaliacao).toBe('bioimpedância')
    }],
    ['a bioimpedance assessment without its block', 7105, (r: Record<string, unknown>) => {
      expect(r.BioImpedancia).toBeNull()
      expect(String(r.TipoAvaliacao).toLowerCase()).toContain('bio')
    }],
    ['an assessment without evaluator', 7106, (r: Record<string, unknown>) => {
      expect(r.Colaborador).toBeNull()
      expect(r.Protocolo).toBe('5')
    }],
    ['a protocol sent as a number', 7107, (r: Record<string, unknown>) => expect(r.Protocolo).toBe(3)],
    ['an assessment with nothing measured', 7101, (r: Record<string, unknown>) => {
      // An unmeasured value must arrive as null. A 0 would read as a measurement, and a field left
      // out would be undefined and fail this check too.
      for (const f of MEDIDAS) expect(r[f], f).toBeNull()
      expect(r).toMatchObject({ Protocolo: null, Recomendacao: '', Imagens: [], TipoAvaliacao: 'antropométrica' })
    }],
  ])('answers %s', async (_case, id, check) => {
    const res = await detalhes(id)
    expect(res.statusCode).toBe(200)
    check(res.json())
  })

  it('covers all seven protocols among the demo’s assessments', async () => {
    const codes = await Promise.all(DEMO_IDS.map(async (id) => (await detalhes(id)).json().Protocolo))
    // The record with nothing measured has a null protocol and is left out. The rest become
    // strings, because one record sends the number 3 while others send text such as '6'; without
    // that the set would hold mixed types and never match.
    expect(new Set(codes.filter((c) => c !== null).map(String))).toEqual(new Set(['0', '1', '2', '3', '4', '5', '6']))
  })

  // Foreign, unknown, malformed and empty ids share one status and one message, so the answer does
  // not reveal whether a record with that id exists.
  it.each([...FOREIGN, ['an unknown id', 99999], ['an id that is not a number', 'abc'], ['no id', '']] as const)(
    'answers 404 with a Message for %s, never the record',
    async (_case, id) => {
      const res = await detalhes(id)
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({ Message: AVALIACAO_MESSAGES.notFound })
    },
  )

  it('serves another student their own record but not the demo’s', async () => {
    expect((await detalhes(SEED_ASSESSMENTS.bia[0].id, bia)).json().Aluno.TelefoneCel).toBe('(11) 97654-3210')
    // The same id answers 200 for the demo token, so this 404 depends on who asks and not on the
    // record.
    expect((await detalhes(7110, bia)).statusCode).toBe(404)
  })
})

describe('avaliacaofisica/comparar', () => {
  it('answers the student’s assessments and the student', async () => {
    const res = await s.get(`/api/avaliacaofisica/comparar?idAluno=${STUDENTS.demoCorpo.id}`, demo)
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body.Avaliacoes.map((a: { Id: number }) => a.Id)).toEqual(DEMO_IDS)
    for (const a of body.Avaliacoes) expect(a.DataMedidas).toMatch(/^\d{4}-\d{2}-\d{2}T/)
    // toEqual compares the whole object, so any further personal field added to this answer breaks
    // the test until it is listed here.
    expect(body.Aluno).toEqual({
      Id: STUDENTS.demoCorpo.id,
      NomeCompleto: PEOPLE.demo.nome,
      UrlFoto: expect.stringMatching(new RegExp(`^${TEST_PUBLIC_URL}/media/pessoa-[0-9a-f]{32}\\.svg$`)),
      Sexo: 'f',
    })
  })

  it('gives a student without photo an empty UrlFoto', async () => {
    const body = (await s.get(`/api/avaliacaofisica/comparar?idAluno=${STUDENTS.biaCorpo.id}`, bia)).json()
    expect(body.Aluno).toMatchObject({ NomeCompleto: PEOPLE.bia.nome, UrlFoto: '' })
  })
})

describe('printable comparison', () => {
  // The ids go in as given, so an empty string yields `b=` and stands for a missing id.
  const printUrl = (guid: string, a: number | string, b: number | string) => `/api/avaliacaofisica/imprimircomparativo2?guid=${guid}&a=${a}&b=${b}`
  // opened without a bearer header, so the page asks for the student's own sign-in first
  const print = (guid: string, a: number | string, b: number | string, fields = { email: PEOPLE.demo.email, senha: DEFAULT_DEMO_PASSWORD }) =>
    s.app.inject({
      method: 'POST',
      url: printUrl(guid, a, b),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    })

  it('asks for the student’s sign-in before showing anything', async () => {
    // The GET names two real assessments, yet the page may hold only the form: neither the name
    // nor the remark appears before a password is given.
    const res = await s.app.inject({ method: 'GET', url: printUrl(GYMS.corpo.guid, 7110, 7102) })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toContain('Comparativo de avaliações físicas')
    // The form posts back to the same address with both ids. Inside the attribute each ampersand
    // is escaped, so `&a=7110` appears as `&#38;a=7110`.
    expect(res.body).toContain(`action="${printUrl(GYMS.corpo.guid, 7110, 7102).replace(/&/g, '&#38;')}"`)
    expect(res.body).not.toContain(PEOPLE.demo.nome)
    expect(res.body).not.toContain('Ótima evolução')
  })

  it('renders both assessments of the signed-in student', async () => {
    const res = await print(GYMS.corpo.guid, 7110, 7102)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    expect(res.body).toContain(PEOPLE.demo.nome)
    expect(res.body).toContain(GYMS.corpo.nome)
    // This remark has several lines, and only the first is looked for, so the check does not
    // depend on how the page renders line breaks.
    expect(res.body).toContain(demoSeed(7110).recomendacao.split('\n')[0])
    expect(res.body).toContain(demoSeed(7102).recomendacao)
    expect(res.body).toContain('7 Dobras: Jackson, Pollock Ward')
    expect(res.body).toContain('3 Dobras: Jackson Pollock (Masculino)')
  })

  it('allows the same assessment on both sides', async () => {
    // Both sides may name one record; the ids need not differ.
    expect((await print(GYMS.corpo.guid, 7109, 7109)).statusCode).toBe(200)
  })

  it('shows markup typed into a remark as text', async () => {
    const res = await print(GYMS.corpo.guid, 7108, 7110)
    expect(res.statusCode).toBe(200)
    // The first two checks rule out live markup, the next two prove that the remark is still
    // shown. Without the latter, a page that dropped the remark altogether would pass.
    expect(res.body).not.toContain('<script>alert')
    expect(res.body).not.toContain('<img src=x')
    expect(res.body).toContain('&#60;script&#62;alert(&#34;avaliação&#34;)&#60;/script&#62;')
    expect(res.body).toContain('cintura &#60; 80 cm')
  })

  it.each([
    ['a wrong password', { email: PEOPLE.demo.email, senha: 'errada' }, 'E-mail ou senha inválidos'],
    ['no password', { email: PEOPLE.demo.email, senha: '' }, 'Informe o e-mail e a senha.'],
  ])('asks again after %s', async (_case, fields, message) => {
    const res = await print(GYMS.corpo.guid, 7110, 7102, fields)
    expect(res.statusCode).toBe(400)
    expect(res.body).toContain(message)
    // The e-mail alone must reveal nothing, so the name belonging to it is absent from the
    // repeated form.
    expect(res.body).not.toContain(PEOPLE.demo.nome)
  })

  it.each([
    ['an unknown Guid', '00000000-0000-0000-0000-000000000000', 7110, 7102],
    ['another gym’s Guid', GYMS.forca.guid, 7110, 7102],
    ['no Guid', '', 7110, 7102],
    ['an assessment of another gym', GYMS.corpo.guid, 7110, SEED_ASSESSMENTS.demoForca[0].id],
    ['the other gym’s Guid with its own id beside a foreign one', GYMS.forca.guid, SEED_ASSESSMENTS.demoForca[0].id, 7110],
    ['two students side by side', GYMS.corpo.guid, 7110, SEED_ASSESSMENTS.bia[0].id],
    ['another student’s two assessments', GYMS.corpo.guid, SEED_ASSESSMENTS.bia[0].id, SEED_ASSESSMENTS.bia[1].id],
    ['an unknown id', GYMS.corpo.guid, 7110, 99999],
    ['a missing id', GYMS.corpo.guid, 7110, ''],
    ['an inactive gym', GYMS.equilibrio.guid, SEED_ASSESSMENTS.demoEquilibrio[0].id, SEED_ASSESSMENTS.demoEquilibrio[0].id],
  ])('refuses %s and shows no one’s data', async (_case, guid, a, b) => {
    const res = await print(guid, a, b)
    // A missing Guid or id is answered with 404, while complete but wrong combinations reach the
    // sign-in answer and get 400. The id goes through String because it may be a number or the
    // empty string.
    if (guid && String(b) !== '') {
      // a right password for records not the student's answers like a wrong one
      expect(res.statusCode).toBe(400)
      expect(res.body).toContain('E-mail ou senha inválidos')
    } else {
      expect(res.statusCode).toBe(404)
      expect(res.body).toContain(AVALIACAO_MESSAGES.printNotFound)
    }
    // The list holds the names of both students and several remark texts, so a leak from either
    // side of the comparison is noticed.
    for (const name of [PEOPLE.demo.nome, PEOPLE.bia.nome, 'Avaliação do CT', 'Avaliação inicial', 'Primeira avaliação', 'Percentual de água excelente']) {
      expect(res.body).not.toContain(name)
    }
  })

  it('counts its wrong sign-ins against the try limits, and opening its form not at all', async () => {
    // The limits are counted per server, so this test needs its own with room for two wrong tries.
    // On the shared server, which has no limits, 429 would never come.
    const limited = await testServer({ tryLimits: { perClient: 2 } })
    try {
      const url = `/api/avaliacaofisica/imprimircomparativo2?guid=${GYMS.corpo.guid}&a=7110&b=7102`
      const post = () =>
        limited.app.inject({
          method: 'POST',
          url,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ email: PEOPLE.demo.email, senha: 'errada' }).toString(),
        })
      const codes = []
      for (let i = 0; i < 3; i++) codes.push((await limited.app.inject({ method: 'GET', url })).statusCode)
      for (let i = 0; i < 3; i++) codes.push((await post()).statusCode)
      codes.push((await limited.app.inject({ method: 'GET', url })).statusCode)
      // Three form openings cost nothing, two wrong passwords use up the limit of 2, and the third
      // post gets 429. The form itself still opens afterwards.
      expect(codes).toEqual([200, 200, 200, 400, 400, 429, 200])
    } finally {
      await limited.close()
    }
  })
})

describe('shared assessment page', () => {
  // Fields are sent exactly as passed, so a case can leave the password out entirely instead of
  // sending it empty.
  const form = (id: number | string, fields: Record<string, string>) =>
    s.app.inject({
      method: 'POST',
      url: `/api/avaliacaofisica/visualizar?id=${id}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    })
  const demoLogin = { email: PEOPLE.demo.email, senha: DEFAULT_DEMO_PASSWORD }

  it('lives at the share link’s path and asks for the student’s sign-in before showing anything', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/cliente/avaliacoes/visualizar/7110' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    // The page is opened at the share link's path, but its form posts to the API route, which is
    // why the helper above posts there directly.
    expect(res.body).toContain('action="/api/avaliacaofisica/visualizar?id=7110"')
    expect(res.body).not.toContain(PEOPLE.demo.nome)
    expect(res.body).not.toContain('Ótima evolução')
  })

  it('shows the assessment to its own student once signed in', async () => {
    const res = await form(7110, demoLogin)
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain(PEOPLE.demo.nome)
    expect(res.body).toContain('Ótima evolução!')
    // The address holds the assessment id, the picture's number and 32 hex digits, so knowing the
    // id alone does not give the picture's address.
    expect(res.body).toMatch(new RegExp(`src="${TEST_PUBLIC_URL}/media/avaliacao-7110-1-[0-9a-f]{32}\\.svg"`))
    // The page holds personal data behind a password, and no-store keeps browsers and proxies from
    // saving a copy.
    expect(res.headers['cache-control']).toBe('no-store')
  })

  it('escapes markup of a remark', async () => {
    // The e-mail is sent in capitals and must still sign in, so its case does not matter. The 200
    // also proves that the remark page was rendered and not the form.
    const res = await form(7108, { ...demoLogin, email: PEOPLE.demo.email.toUpperCase() })
    expect(res.statusCode).toBe(200)
    expect(res.body).not.toContain('<script>alert')
  })

  it('counts wrong sign-ins against the try limits and gives back the good ones', async () => {
    const limited = await testServer({ tryLimits: { perClient: 2 } })
    try {
      const post = (senha: string) =>
        limited.app.inject({
          method: 'POST',
          url: '/api/avaliacaofisica/visualizar?id=7110',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ email: PEOPLE.demo.email, senha }).toString(),
        })
      const codes = []
      for (const senha of [DEFAULT_DEMO_PASSWORD, 'errada', DEFAULT_DEMO_PASSWORD, 'errada', DEFAULT_DEMO_PASSWORD]) {
        codes.push((await post(senha)).statusCode)
      }
      // With a limit of 2, a right password leaves the count as it was: 0 after the first post, 1
      // after the second, still 1 after the third, 2 after the fourth. The fifth is then refused,
      // although its password is right.
      expect(codes).toEqual([200, 400, 200, 400, 429])
    } finally {
      await limited.close()
    }
  })

  it.each([
    ['a wrong password', 7110, { ...demoLogin, senha: 'errada' }, 400, 'E-mail ou senha inválidos'],
    ['an unknown e-mail', 7110, { email: 'ninguem@brelonda.app', senha: DEFAULT_DEMO_PASSWORD }, 400, 'E-mail ou senha inválidos'],
    ['no password', 7110, { email: PEOPLE.demo.email }, 400, 'Informe o e-mail e a senha.'],
    // a right password for someone else's record answers like a wrong one
    ['another student’s assessment', 7110, { email: PEOPLE.bia.email, senha: DEFAULT_DEMO_PASSWORD }, 400, 'E-mail ou senha inválidos'],
    ['an assessment at a gym where access is blocked', SEED_ASSESSMENTS.demoForca[0].id, demoLogin, 400, 'E-mail ou senha inválidos'],
  ])('refuses %s without showing the assessment', async (_case, id, fields, status, message) => {
    // Wrong password, unknown e-mail, foreign record and blocked gym give the same text, so the
    // page does not say which of them was the reason. Only an absent password has a message of its
    // own.
    const res = await form(id, fields)
    expect(res.statusCode).toBe(status)
    expect(res.body).toContain(message)
    expect(res.body).not.toContain(PEOPLE.demo.nome)
    expect(res.body).not.toContain('Avaliação do CT')
  })
})
