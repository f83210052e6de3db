/*
 * Drives the gym API in process through one shared test server and checks the video library, the
 * search, the list of workouts done and the requests for a new workout. The setup signs two
 * students in and then binds each to a gym, because the gym-bound token comes from the second
 * step; one token is kept unbound for the 403 cases. Tests read and write the same database behind
 * that server, so those that add rows compare with a count taken beforehand or look for a marked
 * row. The one test that switches a student's active plan starts a server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { GYMS, PEOPLE, STUDENTS } from './seedData'
import { testServer, type TestServer } from './testkit'
import { CORPO_VIDEOS, HISTORY_PLANS, matchesSearch, searchKey } from './modules/treinos'
import { NO_PLAN_PERSON } from './modules/planotreino'

let s: TestServer
let demoAtCorpo: string
let biaAtCorpo: string
let demoNoGym: string

// The token from signIn is kept before selectGym answers with another one. The first belongs to a
// person without a gym, the second to that person in the gym.
beforeAll(async () => {
  s = await testServer()
  const demo = await s.signIn(PEOPLE.demo.email)
  demoNoGym = demo.Token
  demoAtCorpo = (await s.selectGym(demo.Token, GYMS.corpo.id)).json().Token
  const bia = await s.signIn(PEOPLE.bia.email)
  biaAtCorpo = (await s.selectGym(bia.Token, GYMS.corpo.id)).json().Token
})
afterAll(() => s.close())

/**
 * A null query leaves the parameter out, while '' sends it empty, so both forms can be tested.
 * Page and size are left out when undefined, and NaN travels as the text "NaN".
 */
const videos = (query: string | null, currentPage?: number, pageSize?: number, token = demoAtCorpo) => {
  const q = new URLSearchParams()
  if (currentPage !== undefined) q.set('currentPage', String(currentPage))
  if (pageSize !== undefined) q.set('pageSize', String(pageSize))
  if (query !== null) q.set('query', query)
  return s.get(`/api/biblioteca/videos?${q}`, token)
}
/**
 * Asks for a single page of 30, so the titles are complete only for searches with at most 30
 * matches.
 */
const titles = async (query: string) => (await videos(query, 1, 30)).json().videos.map((v: { Titulo: string }) => v.Titulo)

describe('biblioteca/videos', () => {
  it('pages the library by currentPage and pageSize: 30, then the rest, then nothing', async () => {
    const total = CORPO_VIDEOS.length
    // The page sizes below need a library of 31 to 60 videos. With 34, for example, the three
    // pages hold 30, 4 and 0.
    expect(total).toBeGreaterThan(30)
    const pages = await Promise.all([1, 2, 3].map((p) => videos('', p, 30)))
    expect(pages.map((r) => r.statusCode)).toEqual([200, 200, 200])
    expect(pages.map((r) => r.json().totalItems)).toEqual([total, total, total])
    expect(pages.map((r) => r.json().videos.length)).toEqual([30, total - 30, 0])
    // Promise.all keeps the order of the pages, so joining them must give back the library in its
    // own order, with no video repeated or skipped where one page ends and the next begins.
    const all = pages.flatMap((r) => r.json().videos.map((v: { Titulo: string }) => v.Titulo))
    expect(all).toEqual(CORPO_VIDEOS.map((v) => v.titulo))
  })

  it('answers every video with its thumbnail, YouTube address and tags', async () => {
    const first = (await videos('', 1, 30)).json().videos
    for (const v of first) {
      expect(v.Url).toMatch(/^https:\/\/www\.youtube\.com\/watch\?v=[\w-]{11}$/)
      expect(v.UrlThumbnail).toMatch(/^https:\/\/brelonda\.test\/media\/video-\d+\.svg$/)
      expect(Array.isArray(v.Tags)).toBe(true)
    }
    expect(first[0].Tags).toEqual([{ Valor: 'Pernas' }, { Valor: 'Técnica' }])
    // The thumbnail address is absolute, with a host that the in-process server does not need, so
    // only its path is requested.
    const thumb = await s.get(new URL(first[0].UrlThumbnail).pathname)
    expect(thumb.statusCode).toBe(200)
    expect(thumb.headers['content-type']).toContain('image/svg+xml')
    expect(thumb.body).toContain('<svg')
  })

  it.each([
    ['a tag without its accent', 'abdomen', ['Prancha abdominal em 5 variações', 'Abdominal infra e oblíquo']],
    ['a title in capitals', 'SUPINO', ['Supino reto com barra']],
    ['a title with an accent left out', 'respiracao', ['Agachamento livre: postura e respiração', 'Respiração na musculação']],
    ['words from the title and a tag', 'halteres ombros', ['Desenvolvimento com halteres']],
    ['an accent typed where there is none', 'pôsterior', ['Levantamento terra para iniciantes', 'Stiff com halteres']],
    ['nothing there', 'natação', []],
  ])('searches %s', async (_case, query, expected) => {
    expect(await titles(query)).toEqual(expected)
    // totalItems counts the matches of the search, not the size of the whole library.
    expect((await videos(query, 1, 30)).json().totalItems).toBe(expected.length)
  })

  it.each([
    ['no page and no size', null, undefined, undefined, 30],
    ['a page below 1', '', 0, 30, 30],
    ['a huge page size', '', 1, 100000, CORPO_VIDEOS.length],
    ['a page size that is not a number', '', 1, Number.NaN, 30],
  ])('takes %s', async (_case, query, page, size, count) => {
    // Odd paging values get a 200 with usable rows instead of an error: page 0 still gives 30
    // videos, and a size of "NaN" counts as if none had been sent.
    const res = await videos(query, page, size)
    expect(res.statusCode).toBe(200)
    expect(res.json().videos).toHaveLength(count)
  })

  it('serves only the library of the gym the token is bound to', async () => {
    // A size of 100 asks for the whole library at once, so a title missing here is not just
    // waiting on a later page.
    const bia = (await videos('', 1, 100, biaAtCorpo)).json()
    expect(bia.totalItems).toBe(CORPO_VIDEOS.length)
    expect(bia.videos.map((v: { Titulo: string }) => v.Titulo)).not.toContain('Snatch: fase de puxada')
    expect(await titles('olímpico')).toEqual([])
  })

  it('answers 403 before a gym profile is selected', async () => {
    const res = await videos('', 1, 30, demoNoGym)
    expect(res.statusCode).toBe(403)
    expect(res.json().Message).toBeTruthy()
  })
})

describe('search matching', () => {
  it('ignores case and accents on both sides', () => {
    expect(searchKey('ÁbdÔmen Ção')).toBe('abdomen cao')
    // A query of blanks holds no words, so there is nothing to fail on and every video matches.
    expect(matchesSearch('  ', 'qualquer', [])).toBe(true)
    // Each word is looked for by itself, as part of the title or of a tag: "perna" is found in
    // "Pernas" and "gluteo" in "Glúteos" once the accent is gone. In the next line "yoga" is found
    // nowhere, and one missing word is enough to refuse the video.
    expect(matchesSearch('perna gluteo', 'Afundo', ['Pernas', 'Glúteos'])).toBe(true)
    expect(matchesSearch('perna yoga', 'Afundo', ['Pernas', 'Glúteos'])).toBe(false)
  })
})

/**
 * A function, not a constant, because s has no value until beforeAll has run.
 */
const db = () => s.app.korvex.db
const executions = (token: string) => s.get('/api/treinoexecutado/getparaaluno', token)
type Done = { Treino: { Nome: string; UrlFoto: string }; Data: string }
/**
 * Takes the highest id when several plans are active. A student without an active plan gives no
 * row, and reading its id would throw.
 */
const activePlanOf = (studentId: number) =>
  (db().prepare('SELECT id FROM planos_treino WHERE aluno_id = ? AND ativo = 1 ORDER BY id DESC LIMIT 1').get(studentId) as { id: number }).id
/**
 * Dates are stored as ISO text of one fixed shape, so sorting them as text also sorts them by
 * time.
 */
const storedFor = (studentId: number, planId: number) =>
  db().prepare('SELECT treino_nome, data FROM treinos_executados WHERE aluno_id = ? AND plano_id = ? ORDER BY data DESC').all(studentId, planId) as
    { treino_nome: string; data: string }[]
/**
 * The row stays in the shared database, so later tests see it too.
 */
const addExecution = (studentId: number, planId: number, nome: string, data: string) =>
  db()
    .prepare(
      `INSERT INTO treinos_executados (aluno_id, empresa_id, plano_id, treino_id, treino_nome, data, origem)
       VALUES (?, ?, ?, 1, ?, ?, 'app')`,
    )
    .run(studentId, GYMS.corpo.id, planId, nome, data)

describe('treinoexecutado/getparaaluno', () => {
  it('lists the workouts done with the plan active now, newest first, and leaves out older plans', async () => {
    const plan = activePlanOf(STUDENTS.demoCorpo.id)
    expect(plan).toBe(HISTORY_PLANS.current)
    const res = await executions(demoAtCorpo)
    expect(res.statusCode).toBe(200)
    const list = res.json() as Done[]
    const stored = storedFor(STUDENTS.demoCorpo.id, plan)
    // The length matters: an answer cut to 20 entries, or an empty one, could not pass the
    // comparison that follows.
    expect(stored.length).toBeGreaterThan(20)
    expect(list.map((e) => [e.Treino.Nome, e.Data])).toEqual(stored.map((e) => [e.treino_nome, e.data]))
    for (const e of list) {
      expect(e.Treino.UrlFoto).toBe('')
      expect(e.Data).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/)
    }
    // the demo history also holds workouts of an older plan
    expect(storedFor(STUDENTS.demoCorpo.id, HISTORY_PLANS.older).length).toBeGreaterThan(0)
  })

  it('serves each student only their own records', async () => {
    const mark = 'Treino X - marcado para a Bia'
    // The date has to be later than Bia's other workouts in this plan, because the test expects
    // the marked one at index 0.
    addExecution(STUDENTS.biaCorpo.id, activePlanOf(STUDENTS.biaCorpo.id), mark, '2026-03-02T07:00:00')
    const bia = (await executions(biaAtCorpo)).json() as Done[]
    const demo = (await executions(demoAtCorpo)).json() as Done[]
    expect(bia[0].Treino.Nome).toBe(mark)
    expect(demo.map((e) => e.Treino.Nome)).not.toContain(mark)
  })

  it('starts empty when a new plan becomes active, and shows its own workouts once done', async () => {
    // A separate server, since changing Bia's active plan in the shared database would alter what
    // the other tests find.
    const t = await testServer()
    try {
      const { Token } = await t.signIn(PEOPLE.bia.email)
      const token = (await t.selectGym(Token, GYMS.corpo.id)).json().Token
      const tdb = t.app.korvex.db
      const old = (tdb.prepare('SELECT id FROM planos_treino WHERE aluno_id = ? AND ativo = 1').get(STUDENTS.biaCorpo.id) as { id: number }).id
      // The old plan is switched off before plan 777 goes in, which leaves Bia with one active
      // plan.
      tdb.prepare('UPDATE planos_treino SET ativo = 0 WHERE id = ?').run(old)
      tdb.prepare(
        `INSERT INTO planos_treino (id, aluno_id, empresa_id, nome, data_criacao, ativo) VALUES (777, ?, ?, 'Plano novo', '2026-03-01T08:00:00', 1)`,
      ).run(STUDENTS.biaCorpo.id, GYMS.corpo.id)
      // The token was issued while the old plan was active, so the answer shows that the plan is
      // looked up at each request.
      expect((await t.get('/api/treinoexecutado/getparaaluno', token)).json()).toEqual([])
      tdb.prepare(
        `INSERT INTO treinos_executados (aluno_id, empresa_id, plano_id, treino_id, treino_nome, data, origem)
         VALUES (?, ?, 777, 1, 'Treino novo', '2026-03-02T09:30:00', 'app')`,
      ).run(STUDENTS.biaCorpo.id, GYMS.corpo.id)
      expect((await t.get('/api/treinoexecutado/getparaaluno', token)).json()).toEqual([
        { Treino: { Nome: 'Treino novo', UrlFoto: '' }, Data: '2026-03-02T09:30:00' },
      ])
    } finally {
      await t.close()
    }
  })

  it('answers an empty list to a student without an active plan', async () => {
    const { Token } = await s.signIn(NO_PLAN_PERSON.email)
    const token = (await s.selectGym(Token, GYMS.corpo.id)).json().Token
    const res = await executions(token)
    expect([res.statusCode, res.json()]).toEqual([200, []])
  })

  it('answers 403 before a gym profile is selected', async () => {
    expect((await executions(demoNoGym)).statusCode).toBe(403)
  })
})

/**
 * The payload is turned into JSON here, so null is sent as the text "null" and not as a missing
 * body.
 */
const solicitar = (payload: unknown, token = demoAtCorpo) =>
  s.app.inject({
    method: 'POST',
    url: '/api/planotreino/solicitartreino',
    headers: { crossdomain: 'true', authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    payload: JSON.stringify(payload),
  })
/**
 * Ordered by id, so slicing from an earlier count gives just the rows added since, oldest first.
 */
const stored = () =>
  db().prepare('SELECT aluno_id, empresa_id, objetivo, limitacao FROM solicitacoes_treino ORDER BY id').all()

describe('planotreino/solicitartreino', () => {
  it('stores the request for the gym, goal and limitation as typed', async () => {
    const before = stored().length
    const res = await solicitar({ Objetivo: ' Ganhar massa ', Limitacao: '' })
    expect(res.statusCode).toBe(200)
    // A goal of three spaces is accepted and stored untrimmed; the empty string in the next test
    // is refused.
    const res2 = await solicitar({ Objetivo: '   ', Limitacao: 'Dor no joelho' }, biaAtCorpo)
    expect(res2.statusCode).toBe(200)
    expect(stored().slice(before)).toEqual([
      { aluno_id: STUDENTS.demoCorpo.id, empresa_id: GYMS.corpo.id, objetivo: ' Ganhar massa ', limitacao: '' },
      { aluno_id: STUDENTS.biaCorpo.id, empresa_id: GYMS.corpo.id, objetivo: '   ', limitacao: 'Dor no joelho' },
    ])
  })

  it.each([
    ['an empty goal', { Objetivo: '', Limitacao: 'Cirurgia' }],
    ['no goal at all', { Limitacao: 'Cirurgia' }],
    ['a goal that is not text', { Objetivo: 42 }],
    ['no body', null],
  ])('refuses %s with a Message and stores nothing', async (_case, body) => {
    const before = stored().length
    const res = await solicitar(body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ Message: 'Informe o seu objetivo.' })
    expect(stored()).toHaveLength(before)
  })

  it('refuses a text too long to be a request', async () => {
    const res = await solicitar({ Objetivo: 'x'.repeat(2001) })
    expect([res.statusCode, res.json().Message]).toEqual([400, 'O texto da solicitação é grande demais.'])
  })

  // The token comes as a function because this table is built before beforeAll runs. Passed
  // directly, demoNoGym would still be undefined and the 403 case would send no token.
  it.each([
    ['without a token', undefined, 401],
    ['before a gym profile is selected', () => demoNoGym, 403],
  ])('answers %s with %i', async (_case, token, status) => {
    // Built by hand because solicitar falls back to the demo token when given undefined, so it
    // cannot send a request without one.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/planotreino/solicitartreino',
      headers: { crossdomain: 'true', 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token()}` } : {}) },
      payload: JSON.stringify({ Objetivo: 'Ganhar massa' }),
    })
    expect(res.statusCode).toBe(status)
    expect(res.json().Message).toBeTruthy()
  })
})
