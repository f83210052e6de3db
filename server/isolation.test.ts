// One student never reaches another's records. Student A (signed in) and B share
// a gym; C belongs to another gym, where A's own person is a student too, with the
// app access blocked (D). Each has records of every kind, tagged with a marker
// text, so a leak shows up by searching the raw answer.
import { randomBytes } from 'node:crypto'
import type { LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ServerContext } from './context'
import { personPhoto } from './media'
import { postureJpeg } from './modules/arquivos'
import { giveContract } from './modules/loja'
import { ACCOUNT_MESSAGES } from './modules/account'
import { localIso } from './modules/planotreino'
import { currentGymCode } from './modules/presenca'
import { addClass, addDays, addFixed, addModality, ensureOccurrence, gymClock } from './modules/turmas'
import { DEFAULT_DEMO_PASSWORD } from './seedData'
import { START_TIME, testServer, type TestServer } from './testkit'

type Who = 'a' | 'b' | 'c' | 'd'
type Other = Exclude<Who, 'a'>

const GYM_NORTE = { id: 88001, guid: '0f0e0d0c-8800-4001-9000-000000088001', nome: 'Academia Norte Isolada' }
const GYM_SUL = { id: 88002, guid: '0f0e0d0c-8800-4002-9000-000000088002', nome: 'Academia Sul Isolada' }

const PEOPLE = {
  a: { person: 88101, student: 88201, gym: GYM_NORTE, email: 'ana.isolada@brelonda.test', nome: 'Ana Isolada Prado', mark: 'MARCA-ANA', fone: '(99) 90000-0001' },
  b: { person: 88102, student: 88202, gym: GYM_NORTE, email: 'bento.sigiloso@brelonda.test', nome: 'Bento Quaresma Sigiloso', mark: 'SEGREDO-BENTO', fone: '(99) 90000-0002' },
  c: { person: 88103, student: 88203, gym: GYM_SUL, email: 'celina.reservada@brelonda.test', nome: 'Celina Ubaldo Reservada', mark: 'SEGREDO-CELINA', fone: '(99) 90000-0003' },
  d: { person: 88101, student: 88204, gym: GYM_SUL, email: 'ana.isolada@brelonda.test', nome: 'Ana Isolada Prado', mark: 'SEGREDO-ANASUL', fone: '(99) 90000-0004' },
} as const

/** Texts that must never show up in an answer to A, per owner. */
const LEAKS: Record<Other, string[]> = {
  b: [PEOPLE.b.mark, PEOPLE.b.nome, PEOPLE.b.email, PEOPLE.b.fone],
  c: [PEOPLE.c.mark, PEOPLE.c.nome, PEOPLE.c.email, PEOPLE.c.fone, GYM_SUL.guid],
  d: [PEOPLE.d.mark, PEOPLE.d.fone],
}

/** Another gym's ids: C's, and the caller's own record there, which its session does not reach. */
const expand = (list: readonly Other[]): Other[] => (list.includes('c') && !list.includes('d') ? [...list, 'd'] : [...list])
const LABEL: Record<Other, string> = { b: 'a student of the same gym', c: 'a student of another gym', d: 'the caller at another gym' }

/** The ids of one student's records. */
interface Records {
  student: number
  person: number
  gym: number
  guid: string
  sale: number
  assessments: [number, number]
  feedbackEdit: number
  feedbackDelete: number
  post: number
  postDelete: number
  staff: number
  /** a class of the student's gym whose occurrence today holds the student's check-in */
  turma: number
  aula: number
  /** a class where the student holds a fixed place, later today */
  fixedTurma: number
  fixedDate: string
  contractKey: string
  contract: number
  workout: number
  exercise: number
  modality: number
}

let s: TestServer
let ctx: ServerContext
let token: string
const R = {} as Record<Who, Records>
/** A's own extra targets: a class to check in to, and one to book with a make-up credit. */
let freeTurma: { id: number; aula: number }
let creditTurma: number

const today = () => gymClock(START_TIME).date
const db = () => ctx.db
const run = (sql: string, ...args: unknown[]) => Number(db().prepare(sql).run(...args).lastInsertRowid)

function seedFixture(): void {
  const now = START_TIME
  const stamp = localIso(now)
  for (const g of [GYM_NORTE, GYM_SUL]) {
    run('INSERT INTO empresas (id, guid, nome, logo, ativo) VALUES (?, ?, ?, ?, 1)', g.id, g.guid, g.nome, '')
    run('INSERT INTO vendas_empresas (empresa_id, pagamento_online, chave_pix, cidade) VALUES (?, 1, ?, ?)', g.id, `chave-${g.id}`, 'São Paulo')
  }
  const staffOf = new Map<number, number>()
  for (const [g, nome] of [[GYM_NORTE, 'Professor MARCA-NORTE'], [GYM_SUL, `Professora ${PEOPLE.c.mark}`]] as const) {
    staffOf.set(g.id, run('INSERT INTO colaboradores (empresa_id, nome, nome_completo, cargo) VALUES (?, ?, ?, ?)', g.id, nome, nome, 'Professor'))
    // what the whole gym shares: the workouts of the day, videos, products, contracts, graduations
    const tag = g.id === GYM_NORTE.id ? 'MARCA-NORTE' : PEOPLE.c.mark
    run('INSERT INTO treinos_do_dia (empresa_id, data, autor, treino) VALUES (?, ?, ?, ?)', g.id, stamp, 'Equipe', `WOD ${tag}`)
    run('INSERT INTO biblioteca_videos (empresa_id, titulo, url, ordem) VALUES (?, ?, ?, 0)', g.id, `Vídeo ${tag}`, 'https://www.youtube.com/watch?v=x')
    run('INSERT INTO produtos (empresa_id, nome, valor_unitario, descricao) VALUES (?, ?, 10, ?)', g.id, `Produto ${tag}`, '')
  }

  const gymThings = new Map<number, { contract: number; graduation: number; modality: number }>()
  for (const g of [GYM_NORTE, GYM_SUL]) {
    const tag = g.id === GYM_NORTE.id ? 'MARCA-NORTE' : PEOPLE.c.mark
    gymThings.set(g.id, {
      contract: run('INSERT INTO contratos (empresa_id, nome, texto) VALUES (?, ?, ?)', g.id, `Contrato ${tag}`, 'Texto'),
      graduation: run('INSERT INTO graduacoes (empresa_id, titulo) VALUES (?, ?)', g.id, `Faixa ${tag}`),
      modality: addModality(db(), g.id, `Modalidade ${tag}`),
    })
  }

  for (const who of ['a', 'b', 'c', 'd'] as const) {
    const p = PEOPLE[who]
    const gym = p.gym.id
    const m = p.mark
    const g = gymThings.get(gym)!
    if (who !== 'd') {
      const foto = personPhoto()
      run('INSERT INTO pessoas (id, email, nome, senha_hash, foto, criado_em) VALUES (?, ?, ?, ?, ?, ?)', p.person, p.email, p.nome, ctx.demoPasswordHash(), foto, now)
      ctx.putMedia(foto, 'image/svg+xml', `<svg xmlns="http://www.w3.org/2000/svg"><title>${m}</title></svg>`)
    }
    run('INSERT INTO alunos (id, pessoa_id, empresa_id, nome, acesso_app) VALUES (?, ?, ?, ?, ?)', p.student, p.person, gym, p.nome, who === 'd' ? 0 : 1)

    const sale = run(
      `INSERT INTO vendas (aluno_id, empresa_id, descricao, forma_pagamento, data, criada_em) VALUES (?, ?, ?, 'A receber', ?, ?)`,
      p.student, gym, `Venda ${m}`, stamp, stamp,
    )
    run('INSERT INTO vendas_planos (venda_id, plano, data_inicio, data_termino, valor) VALUES (?, ?, ?, ?, 10000)', sale, `Plano ${m}`, stamp, stamp)
    run('INSERT INTO vendas_produtos (venda_id, nome_produto, quantidade, valor) VALUES (?, ?, 1, 500)', sale, `Produto ${m}`)

    run('INSERT INTO avaliacao_alunos (aluno_id, nome_completo, sexo, telefone_cel) VALUES (?, ?, ?, ?)', p.student, p.nome, 'f', p.fone)
    const assessment = (n: number) => {
      const id = run(
        `INSERT INTO avaliacoes_fisicas (aluno_id, empresa_id, data_medidas, tipo, sexo, idade_ano, medidas, recomendacao)
         VALUES (?, ?, ?, 'antropométrica', 'f', 30, '{"Peso":70}', ?)`,
        p.student, gym, localIso(now - n * 86_400_000), `Recomendação ${n} ${m}`,
      )
      const photo = `avaliacao-${id}-1-${randomBytes(16).toString('hex')}.svg`
      ctx.putMedia(photo, 'image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg"/>')
      run('INSERT INTO avaliacoes_fisicas_imagens (avaliacao_id, ordem, legenda, foto) VALUES (?, 0, ?, ?)', id, `Foto ${m}`, photo)
      return id
    }

    const feedback = (texto: string) =>
      run('INSERT INTO feedbacks (aluno_id, empresa_id, mensagem, data_criacao) VALUES (?, ?, ?, ?)', p.student, gym, `${texto} ${m}`, stamp)
    const post = (texto: string) =>
      run('INSERT INTO mural_posts (empresa_id, aluno_id, data, mensagem) VALUES (?, ?, ?, ?)', gym, p.student, stamp, `${texto} ${m}`)
    const postId = post('Publicação')
    run('INSERT INTO mural_comentarios (post_id, aluno_id, criado_em, mensagem) VALUES (?, ?, ?, ?)', postId, p.student, now, `Comentário ${m}`)

    const file = `arquivo-${randomBytes(16).toString('hex')}.pdf`
    ctx.putMedia(file, 'application/pdf', `%PDF-1.4 ${m}`)
    run('INSERT INTO arquivos_alunos (aluno_id, empresa_id, nome, arquivo, tamanho_bytes, data_criacao) VALUES (?, ?, ?, ?, 10, ?)', p.student, gym, `Arquivo ${m}.pdf`, file, stamp)

    // a class today, 30 minutes ahead: its check-in window is open
    const turma = addClass(db(), { gymId: gym, modalidadeId: g.modality, dia: gymClock(now).dia, inicio: '12:30:00', fim: '13:30:00', capacidade: 10 })
    const aula = ensureOccurrence(db(), turma, today())
    run(`INSERT INTO aula_alunos (aula_id, aluno_id, situacao, tipo, criada_em) VALUES (?, ?, 'presenca', 'checkin', ?)`, aula, p.student, `${today()}T11:50:00`)
    const fixedTurma = addClass(db(), { gymId: gym, modalidadeId: g.modality, dia: gymClock(now).dia, inicio: '19:00:00', fim: '20:00:00', capacidade: 10 })
    addFixed(db(), fixedTurma, p.student)
    const creditModality = addModality(db(), gym, `Reposição ${m}`)
    run('INSERT INTO reposicoes (aluno_id, modalidade_id, vencimento) VALUES (?, ?, ?)', p.student, creditModality, addDays(today(), 20))

    const contractKey = giveContract(db(), { contractId: g.contract, studentId: p.student, gymId: gym, data: stamp, dataAceite: null })
    const contract = db().prepare<[string], { id: number }>('SELECT id FROM contratos_alunos WHERE chave = ?').get(contractKey)!.id
    run('INSERT INTO graduacoes_alunos (aluno_id, graduacao_id, data_criacao, comentario) VALUES (?, ?, ?, ?)', p.student, g.graduation, stamp, `Graduação ${m}`)
    run('INSERT INTO acessos (aluno_id, empresa_id, data, tipo) VALUES (?, ?, ?, ?)', p.student, gym, stamp, `ENTRADA ${m}`)
    run(
      `INSERT INTO matriculas (aluno_id, empresa_id, plano_nome, data_inicio, data_fim) VALUES (?, ?, ?, ?, ?)`,
      p.student, gym, `Matrícula ${m}`, stamp, localIso(now + 30 * 86_400_000),
    )

    const plan = run(
      'INSERT INTO planos_treino (aluno_id, empresa_id, nome, data_criacao, ativo) VALUES (?, ?, ?, ?, 1)',
      p.student, gym, `Plano de treino ${m}`, stamp,
    )
    const workout = run('INSERT INTO planos_treino_treinos (plano_id, ordem, nome) VALUES (?, 0, ?)', plan, `Treino ${m}`)
    const exercise = run(
      `INSERT INTO planos_treino_exercicios (treino_id, ordem, nome, padrao, carga) VALUES (?, 0, ?, '3 x 10', ?)`,
      workout, `Exercício ${m}`, `Carga ${m}`,
    )
    run(
      `INSERT INTO treinos_executados (aluno_id, empresa_id, plano_id, treino_id, treino_nome, data, origem) VALUES (?, ?, ?, ?, ?, ?, 'app')`,
      p.student, gym, plan, workout, `Treino ${m}`, localIso(now - 86_400_000),
    )

    R[who] = {
      student: p.student,
      person: p.person,
      gym,
      guid: p.gym.guid,
      sale,
      assessments: [assessment(1), assessment(2)],
      feedbackEdit: feedback('Feedback'),
      feedbackDelete: feedback('Outro feedback'),
      post: postId,
      postDelete: post('Publicação a apagar'),
      staff: staffOf.get(gym)!,
      turma,
      aula,
      fixedTurma,
      fixedDate: today(),
      contractKey,
      contract,
      workout,
      exercise,
      modality: creditModality,
    }
  }

  // A's own targets for the routes that book: a free class in its window, and a class of its credit's modality
  const free = addClass(db(), { gymId: GYM_NORTE.id, modalidadeId: gymThings.get(GYM_NORTE.id)!.modality, dia: gymClock(now).dia, inicio: '12:40:00', fim: '13:40:00', capacidade: 10 })
  freeTurma = { id: free, aula: ensureOccurrence(db(), free, today()) }
  creditTurma = addClass(db(), { gymId: GYM_NORTE.id, modalidadeId: R.a.modality, dia: gymClock(now).dia, inicio: '20:00:00', fim: '21:00:00', capacidade: 10 })
  // B checked in to A's class too: A's own cancel must leave it
  run(`INSERT INTO aula_alunos (aula_id, aluno_id, situacao, tipo, criada_em) VALUES (?, ?, 'presenca', 'checkin', ?)`, R.a.aula, R.b.student, `${today()}T11:55:00`)
}

beforeAll(async () => {
  s = await testServer({ tryLimits: false })
  ctx = s.app.korvex
  seedFixture()
  const { Token } = await s.signIn(PEOPLE.a.email, DEFAULT_DEMO_PASSWORD)
  const selected = await s.selectGym(Token, GYM_NORTE.id)
  expect(selected.statusCode).toBe(200)
  token = selected.json().Token
})
afterAll(() => s.close())

// ---------------------------------------------------------------- requests

interface Req {
  method: 'GET' | 'POST'
  url: string
  /** JSON body, or a form (a string) for the pages' sign-in */
  payload?: object | string
  /** without the bearer header: pages opened in the outside browser */
  anonymous?: boolean
}

const get = (url: string): Req => ({ method: 'GET', url })
const post = (url: string, payload?: object): Req => ({ method: 'POST', url, payload })
const page = (url: string): Req => ({ method: 'GET', url, anonymous: true })
const signedForm = (url: string): Req => ({
  method: 'POST',
  url,
  anonymous: true,
  payload: new URLSearchParams({ email: PEOPLE.a.email, senha: DEFAULT_DEMO_PASSWORD }).toString(),
})

function send(req: Req): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = req.anonymous ? {} : { crossdomain: 'true', authorization: `Bearer ${token}` }
  if (typeof req.payload === 'string') headers['content-type'] = 'application/x-www-form-urlencoded'
  return s.app.inject({ method: req.method, url: req.url, headers, payload: req.payload })
}

function expectNoLeak(body: string, from: readonly Other[]): void {
  for (const who of expand(from)) {
    for (const text of LEAKS[who]) expect(body, `answer holds "${text}"`).not.toContain(text)
  }
}

/**
 * 403 or 404 with a Message (JSON), or an HTML page for the pages outside the
 * app; a page behind a sign-in answers as to a wrong password (400 and the form).
 */
function expectRefused(res: LightMyRequestResponse, html = false, signedIn = false): void {
  if (signedIn) {
    expect(res.statusCode, res.body).toBe(400)
    expect(res.body).toContain(ACCOUNT_MESSAGES.wrongCredentials)
    expect(res.body).toContain('name="senha"')
  } else {
    expect([403, 404], res.body).toContain(res.statusCode)
  }
  if (html) {
    expect(res.headers['content-type']).toMatch(/^text\/html/)
  } else {
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json().Message).toEqual(expect.any(String))
    expect(res.json().Message).not.toBe('')
  }
}

const month = () => {
  const [y, m] = today().split('-').map(Number)
  return `mes=${m}&ano=${y}`
}
const turmaDay = (date: string) => `data=${encodeURIComponent(`${date}T00:00:00-03:00`)}`
const fixedCard = (r: Records) => `idturma=${r.fixedTurma}&${turmaDay(r.fixedDate)}`

// ---------------------------------------------------------------- reading

interface ReadRow {
  name: string
  /** the request naming a student's (or that student's gym's) records */
  req(r: Records): Req
  /** whose ids are refused: B's where the record is B's own, not the gym's */
  refused: readonly Other[]
  /** an HTML page rather than JSON */
  html?: boolean
  /** a page behind the student's own sign-in */
  signedIn?: boolean
  /** what A's own ids answer */
  ownStatus?: number
  /** a text A's own answer holds, where it carries none of the marker texts */
  ownHas?(): string
}

const READS: ReadRow[] = [
  { name: 'avaliacaofisica/get', req: (r) => get(`/api/avaliacaofisica/get?idAluno=${r.student}`), refused: ['b', 'c'], ownHas: () => `"Id":${R.a.assessments[0]}` },
  { name: 'avaliacaofisica/detalhes', req: (r) => get(`/api/avaliacaofisica/detalhes?id=${r.assessments[0]}`), refused: ['b', 'c'] },
  { name: 'avaliacaofisica/comparar', req: (r) => get(`/api/avaliacaofisica/comparar?idAluno=${r.student}`), refused: ['b', 'c'], ownHas: () => PEOPLE.a.nome },
  { name: 'alunos/vendas', req: (r) => get(`/api/alunos/vendas?id=${r.student}`), refused: ['b', 'c'] },
  { name: 'venda/detalhes', req: (r) => get(`/api/venda/detalhes?id=${r.sale}`), refused: ['b', 'c'] },
  { name: 'alunos/contratos', req: (r) => get(`/api/alunos/contratos?idAluno=${r.student}`), refused: ['b', 'c'] },
  { name: 'alunos/graduacoes', req: (r) => get(`/api/alunos/graduacoes?id=${r.student}`), refused: ['b', 'c'] },
  { name: 'alunos/arquivos', req: (r) => get(`/api/alunos/arquivos?idAluno=${r.student}`), refused: ['b', 'c'] },
  { name: 'alunos/getcheckins', req: (r) => get(`/api/alunos/getcheckins?id=${r.student}`), refused: ['b', 'c'] },
  // the feed, the staff and the classes are the gym's: only another gym's are refused
  { name: 'mural/getComentarios', req: (r) => get(`/api/mural/getComentarios?id=${r.post}`), refused: ['c'] },
  { name: 'colaboradores/detalhes', req: (r) => get(`/api/colaboradores/detalhes?id=${r.staff}`), refused: ['c'] },
  { name: 'turma/detalhes', req: (r) => get(`/api/turma/detalhes?idturma=${r.turma}&idaula=${r.aula}`), refused: ['c'] },
  { name: 'turma/detalhes by date', req: (r) => get(`/api/turma/detalhes?${fixedCard(r)}`), refused: ['c'] },
  { name: 'turma/detalhes, own class with the occurrence of another', req: (r) => get(`/api/turma/detalhes?idturma=${R.a.turma}&idaula=${r.aula}`), refused: ['c'] },
  { name: 'empresa/selecionarperfilaluno', req: (r) => post(`/api/empresa/selecionarperfilaluno?idEmpresa=${r.gym}`), refused: ['c'], ownHas: () => GYM_NORTE.nome },
  // pages behind the student's own sign-in: A's account never opens another's record
  { name: 'venda/recibo', req: (r) => signedForm(`/api/venda/recibo?id=${r.sale}`), refused: ['b', 'c'], html: true, signedIn: true },
  { name: 'avaliacaofisica/visualizar', req: (r) => signedForm(`/api/avaliacaofisica/visualizar?id=${r.assessments[0]}`), refused: ['b', 'c'], html: true, signedIn: true },
  {
    name: 'avaliacaofisica/imprimircomparativo2, signed in',
    req: (r) => signedForm(`/api/avaliacaofisica/imprimircomparativo2?guid=${r.guid}&a=${r.assessments[0]}&b=${r.assessments[1]}`),
    refused: ['b', 'c'],
    html: true,
    signedIn: true,
  },
  // the key is the contract page's only proof; a near miss of another's key opens nothing
  { name: 'cliente/contratos', req: (r) => page(`/cliente/contratos/${r === R.a ? r.contractKey : nearMiss(r.contractKey)}`), refused: ['b', 'c'], html: true },
]

/** The key with its last character changed. */
function nearMiss(key: string): string {
  return key.slice(0, -1) + (key.endsWith('A') ? 'B' : 'A')
}

describe('reading with another student’s ids', () => {
  const cases = READS.flatMap((row) => expand(row.refused).map((who) => ({ ...row, who, label: LABEL[who] })))

  it.each(cases)('$name with the ids of $label is refused and shows nothing of theirs', async ({ req, who, html, signedIn }) => {
    const sent = req(R[who])
    const res = await send(sent)
    expectRefused(res, html, signedIn)
    // the sign-in form posts back to the address it was sent to: that echo is the caller's own
    const action = `action="${sent.url.replace(/&/g, '&#38;')}"`
    const body = signedIn && res.body.includes(action) ? res.body.replace(action, '') : res.body
    expectNoLeak(body, ['b', 'c'])
  })

  it.each(READS)('$name answers the caller’s own ids', async ({ req, ownStatus, ownHas, refused }) => {
    const res = await send(req(R.a))
    expect(res.statusCode, res.body).toBe(ownStatus ?? 200)
    if (ownHas) expect(res.body).toContain(ownHas())
    else expect(res.body).toMatch(/MARCA-(ANA|NORTE)/)
    expectNoLeak(res.body, refused)
  })
})

describe('pages opened outside the app with another student’s ids', () => {
  // these ask for the student's sign-in before anything: the id alone shows nothing
  const PAGES: { name: string; req(r: Records): Req }[] = [
    { name: 'share/venda', req: (r) => page(`/share/venda/${r.sale}`) },
    { name: 'cliente/avaliacoes/visualizar', req: (r) => page(`/cliente/avaliacoes/visualizar/${r.assessments[0]}`) },
    { name: 'avaliacaofisica/imprimircomparativo2', req: (r) => page(`/api/avaliacaofisica/imprimircomparativo2?guid=${r.guid}&a=${r.assessments[0]}&b=${r.assessments[1]}`) },
  ]
  const cases = PAGES.flatMap((p) => (['b', 'c', 'd'] as const).map((who) => ({ ...p, who, label: LABEL[who] })))

  it.each(cases)('$name with the ids of $label shows only the sign-in form', async ({ req, who }) => {
    const res = await send(req(R[who]))
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toContain('name="senha"')
    // the form posts back to the address it was opened at: the caller's own input
    expectNoLeak(res.body.replace(/action="[^"]*"/g, ''), ['b', 'c'])
  })
})

// ---------------------------------------------------------------- the session fixes who and where

interface OwnRow {
  name: string
  /** built when run: the fixture's ids exist only once the server has started */
  req(): Req
  /** another student's or gym's texts that must not show */
  foreign: readonly Other[]
  /** a text of A's (or of A's gym) the answer must hold */
  own?: string
  /** a check of the answer or of what the call stored */
  check?(res: LightMyRequestResponse): void
}

const lastRow = (sql: string) => db().prepare(sql).get() as Record<string, unknown>
const FOREIGN_IDS = () => `idAluno=${R.b.student}&IdAluno=${R.c.student}&idEmpresa=${GYM_SUL.id}&IdEmpresa=${GYM_SUL.id}`
const dayQuery = () => `dia=${Number(today().slice(8))}&mes=${Number(today().slice(5, 7))}&ano=${today().slice(0, 4)}`

const OWN_ONLY: OwnRow[] = [
  { name: 'feedback/GetAluno', req: () => get(`/api/feedback/GetAluno?${FOREIGN_IDS()}`), foreign: ['b', 'c'], own: PEOPLE.a.mark },
  { name: 'historicoacesso/getaluno', req: () => get(`/api/historicoacesso/getaluno?${month()}&${FOREIGN_IDS()}`), foreign: ['b', 'c'], own: PEOPLE.a.mark },
  { name: 'treinoexecutado/getparaaluno', req: () => get(`/api/treinoexecutado/getparaaluno?${FOREIGN_IDS()}`), foreign: ['b', 'c'], own: PEOPLE.a.mark },
  { name: 'planotreino/getparaaluno', req: () => get(`/api/planotreino/getparaaluno?${FOREIGN_IDS()}`), foreign: ['b', 'c'], own: PEOPLE.a.mark },
  { name: 'perfilaluno/get', req: () => get(`/api/perfilaluno/get?${FOREIGN_IDS()}`), foreign: ['b', 'c'], own: PEOPLE.a.mark },
  { name: 'turma/getReposicoes', req: () => get(`/api/turma/getReposicoes?${FOREIGN_IDS()}`), foreign: ['b', 'c'], own: PEOPLE.a.mark },
  // the caller's own (blocked) profile at the other gym is listed, none of its records
  { name: 'empresa/getparaaluno', req: () => get(`/api/empresa/getparaaluno?${FOREIGN_IDS()}`), foreign: ['b', 'd'], own: GYM_NORTE.nome },
  // what the gym shares holds B's posts and modalities by design; another gym's never
  { name: 'mural/get', req: () => get(`/api/mural/get?${FOREIGN_IDS()}`), foreign: ['c'], own: PEOPLE.a.mark },
  { name: 'treinododia/getaluno', req: () => get(`/api/treinododia/getaluno?${FOREIGN_IDS()}`), foreign: ['b', 'c'], own: 'MARCA-NORTE' },
  { name: 'biblioteca/videos', req: () => get(`/api/biblioteca/videos?${FOREIGN_IDS()}`), foreign: ['b', 'c'], own: 'MARCA-NORTE' },
  { name: 'produto/getaluno', req: () => get(`/api/produto/getaluno?${FOREIGN_IDS()}`), foreign: ['b', 'c'], own: 'MARCA-NORTE' },
  { name: 'turma/getDadosCriacao', req: () => get(`/api/turma/getDadosCriacao?${FOREIGN_IDS()}`), foreign: ['c'], own: 'MARCA-NORTE' },
  { name: 'turma/buscar', req: () => get(`/api/turma/buscar?${dayQuery()}&mostrarGradeCompleta=true&${FOREIGN_IDS()}`), foreign: ['c'], own: 'MARCA-NORTE' },
  {
    name: 'turma/buscar with another gym’s modality',
    req: () => get(`/api/turma/buscar?${dayQuery()}&idModalidade=${R.c.modality}`),
    foreign: ['c'],
    check: (res) => expect(res.json()).toEqual([]),
  },
  {
    name: 'historicoacesso/GerarQRCode',
    req: () => get(`/api/historicoacesso/GerarQRCode?${FOREIGN_IDS()}`),
    foreign: ['b', 'c'],
    check: () => {
      const owners = db().prepare('SELECT aluno_id FROM presenca_codigos_aluno').all()
      expect(owners).toContainEqual({ aluno_id: R.a.student })
      expect(owners).not.toContainEqual({ aluno_id: R.b.student })
      expect(owners).not.toContainEqual({ aluno_id: R.c.student })
    },
  },
  {
    name: 'feedback/Mensagem',
    req: () => post('/api/feedback/Mensagem', { mensagem: 'Nova mensagem', anonimo: false, idAluno: R.b.student, IdAluno: R.b.student, idEmpresa: GYM_SUL.id }),
    foreign: ['b', 'c'],
    check: () => expect(lastRow('SELECT aluno_id, empresa_id FROM feedbacks ORDER BY id DESC LIMIT 1')).toEqual({ aluno_id: R.a.student, empresa_id: GYM_NORTE.id }),
  },
  {
    name: 'planotreino/solicitartreino',
    req: () => post('/api/planotreino/solicitartreino', { Objetivo: 'Hipertrofia', IdAluno: R.b.student, IdEmpresa: GYM_SUL.id }),
    foreign: ['b', 'c'],
    check: () => expect(lastRow('SELECT aluno_id, empresa_id FROM solicitacoes_treino ORDER BY id DESC LIMIT 1')).toEqual({ aluno_id: R.a.student, empresa_id: GYM_NORTE.id }),
  },
  {
    name: 'mural/criarpost',
    req: () => post('/api/mural/criarpost', { Mensagem: 'Post novo', IdAluno: R.b.student, IdEmpresa: GYM_SUL.id, Aluno: { Id: R.b.student } }),
    foreign: ['b', 'c'],
    check: () => expect(lastRow('SELECT aluno_id, empresa_id FROM mural_posts ORDER BY id DESC LIMIT 1')).toEqual({ aluno_id: R.a.student, empresa_id: GYM_NORTE.id }),
  },
  {
    name: 'mural/publicarcomentario',
    req: () => post('/api/mural/publicarcomentario', { IdPost: R.a.post, Mensagem: 'Comentário novo', IdAluno: R.b.student }),
    foreign: ['b', 'c'],
    check: () => expect(lastRow('SELECT post_id, aluno_id FROM mural_comentarios ORDER BY id DESC LIMIT 1')).toEqual({ post_id: R.a.post, aluno_id: R.a.student }),
  },
]

describe('student and gym ids the session already fixes are ignored', () => {
  it.each(OWN_ONLY)('$name answers and stores for the caller only', async ({ req, foreign, own, check }) => {
    const res = await send(req())
    expect(res.statusCode, res.body).toBe(200)
    expectNoLeak(res.body, foreign)
    if (own) expect(res.body).toContain(own)
    check?.(res)
  })
})

// ---------------------------------------------------------------- changing

interface ChangeRow {
  name: string
  req(r: Records): Req
  /** the stored state the request would change */
  state(r: Records): unknown
  /** the answer to another's ids: 404 for another gym, 403/404 (or the route's own refusal) for B; D answers as C */
  refused: Partial<Record<'b' | 'c', number>>
  ownStatus?: number
  /** the state reads more than the named student's records, so A's own change shows in B's and C's too */
  shared?: boolean
  /** what A's own change must leave alone beside B's and C's like records */
  untouched?(): unknown
}

const rows = (sql: string, ...args: unknown[]) => db().prepare(sql).all(...args)
const PHOTO = `data:image/jpeg;base64,${postureJpeg(16, 16).toString('base64')}`

const CHANGES: ChangeRow[] = [
  {
    name: 'feedback/Alterar',
    req: (r) => post('/api/feedback/Alterar', { id: r.feedbackEdit, mensagem: 'Trocado', anonimo: true }),
    state: (r) => rows('SELECT * FROM feedbacks WHERE id = ?', r.feedbackEdit),
    refused: { b: 404, c: 404 },
  },
  {
    name: 'feedback/Alterar with the id as text',
    req: (r) => post('/api/feedback/Alterar', { id: String(r.feedbackDelete), mensagem: 'Trocado', anonimo: true }),
    state: (r) => rows('SELECT * FROM feedbacks WHERE id = ?', r.feedbackDelete),
    refused: { b: 404, c: 404 },
  },
  {
    name: 'feedback/Deletar',
    req: (r) => post(`/api/feedback/Deletar?id=${r.feedbackDelete}`),
    state: (r) => rows('SELECT * FROM feedbacks WHERE id = ?', r.feedbackDelete),
    refused: { b: 404, c: 404 },
  },
  {
    name: 'mural/alterarpost',
    req: (r) => post('/api/mural/alterarpost', { Id: r.post, Mensagem: 'Trocado', UrlVideo: '' }),
    state: (r) => rows('SELECT * FROM mural_posts WHERE id = ?', r.post),
    refused: { b: 403, c: 404 },
  },
  {
    name: 'mural/deletarpost',
    req: (r) => post(`/api/mural/deletarpost?id=${r.postDelete}`),
    state: (r) => rows('SELECT * FROM mural_posts WHERE id = ?', r.postDelete),
    refused: { b: 403, c: 404 },
  },
  {
    name: 'mural/publicarcomentario',
    req: (r) => post('/api/mural/publicarcomentario', { IdPost: r.post, Mensagem: 'Comentário' }),
    state: (r) => rows('SELECT * FROM mural_comentarios WHERE post_id = ?', r.post),
    refused: { c: 404 },
  },
  {
    name: 'turma/checkin',
    req: (r) => post(`/api/turma/checkin?id=${r === R.a ? freeTurma.aula : r.aula}`),
    state: (r) => rows('SELECT * FROM aula_alunos WHERE aula_id = ? ORDER BY id', r === R.a ? freeTurma.aula : r.aula),
    refused: { c: 404 },
  },
  {
    // A has nothing in B's class: B's check-in stays
    name: 'turma/cancelarcheckin',
    req: (r) => post(`/api/turma/cancelarcheckin?id=${r.aula}`),
    state: (r) => rows('SELECT * FROM aula_alunos WHERE aula_id = ? AND aluno_id = ?', r.aula, r.student),
    refused: { b: 400, c: 404 },
    untouched: () => rows('SELECT * FROM aula_alunos WHERE aula_id = ? AND aluno_id = ?', R.a.aula, R.b.student),
  },
  {
    name: 'turma/confirmarPresenca',
    req: (r) => post(`/api/turma/confirmarPresenca?idturma=${r === R.a ? creditTurma : r.fixedTurma}&${turmaDay(r.fixedDate)}`),
    state: (r) => [rows('SELECT * FROM aula_alunos ORDER BY id'), rows('SELECT * FROM reposicoes WHERE aluno_id = ?', r.student)],
    refused: { c: 404 },
    shared: true,
  },
  {
    // an absence only for one's own fixed place
    name: 'turma/cancelarpresenca',
    req: (r) => post(`/api/turma/cancelarpresenca?${fixedCard(r)}`),
    state: (r) => [rows('SELECT * FROM aula_ausencias ORDER BY aula_id, aluno_id'), rows('SELECT * FROM reposicoes WHERE aluno_id = ? ORDER BY id', r.student)],
    refused: { b: 400, c: 404 },
    shared: true,
  },
  {
    name: 'planotreino/configurarCarga',
    req: (r) => post(`/api/planotreino/configurarCarga?id=${r.exercise}&carga=99%20kg`),
    state: (r) => rows('SELECT * FROM planos_treino_exercicios WHERE id = ?', r.exercise),
    refused: { b: 404, c: 404 },
  },
  {
    name: 'planotreino/treinarparaaluno',
    req: (r) => post(`/api/planotreino/treinarparaaluno?id=${r.workout}&origem=app`),
    state: (r) => rows('SELECT * FROM treinos_executados WHERE treino_id = ? ORDER BY id', r.workout),
    refused: { b: 404, c: 404 },
  },
  {
    name: 'venda/gerarpixasaas',
    req: (r) => post(`/api/venda/gerarpixasaas?id=${r.sale}`),
    state: (r) => rows('SELECT * FROM vendas_cobrancas WHERE venda_id = ?', r.sale),
    refused: { b: 404, c: 404 },
  },
  {
    name: 'alunos/trocarfoto',
    req: (r) => post('/api/alunos/trocarfoto', { id: r.student, src: PHOTO }),
    state: (r) => rows('SELECT foto FROM pessoas WHERE id = ?', r.person),
    refused: { b: 403, c: 403 },
  },
  {
    name: 'alunos/trocarfoto with the id as text',
    req: (r) => post('/api/alunos/trocarfoto', { id: String(r.student), src: PHOTO }),
    state: (r) => rows('SELECT foto FROM pessoas WHERE id = ?', r.person),
    refused: { b: 403, c: 403 },
  },
  {
    name: 'historicoacesso/RegistrarPresencaQRCode2',
    req: (r) => post(`/api/historicoacesso/RegistrarPresencaQRCode2?codigo=${encodeURIComponent(currentGymCode(ctx, r.gym).codigo)}`),
    state: () => rows('SELECT * FROM acessos ORDER BY id'),
    // another gym's code is told apart from a wrong one, and registers nothing
    refused: { c: 400 },
    shared: true,
  },
  {
    name: 'cliente/contratos/aceitar',
    req: (r) => ({ method: 'POST', url: `/cliente/contratos/${r === R.a ? r.contractKey : nearMiss(r.contractKey)}/aceitar`, anonymous: true }),
    state: (r) => rows('SELECT * FROM contratos_alunos WHERE id = ?', r.contract),
    refused: { b: 404, c: 404 },
    ownStatus: 303,
  },
]

describe('changing another student’s records', () => {
  const cases = CHANGES.flatMap((row) =>
    expand(Object.keys(row.refused) as Other[]).map((who) => ({ ...row, who, label: LABEL[who], status: row.refused[who === 'd' ? 'c' : who]! })),
  )

  it.each(cases)('$name with the ids of $label is refused and changes nothing', async ({ req, state, who, status }) => {
    const before = state(R[who])
    const res = await send(req(R[who]))
    expect(res.statusCode, res.body).toBe(status)
    if (!req(R[who]).anonymous) expect(res.json().Message).toEqual(expect.any(String))
    expectNoLeak(res.body, ['b', 'c'])
    expect(state(R[who])).toEqual(before)
  })

  // after the refusals: the same requests with A's own ids do change A's records
  it.each(CHANGES)('$name with the caller’s own ids changes them, and only them', async ({ req, state, ownStatus, shared, untouched }) => {
    const others = () => [untouched?.(), ...(shared ? [] : [state(R.b), state(R.c)])]
    const before = state(R.a)
    const othersBefore = others()
    const res = await send(req(R.a))
    expect(res.statusCode, res.body).toBe(ownStatus ?? 200)
    expect(state(R.a)).not.toEqual(before)
    expect(others()).toEqual(othersBefore)
  })
})

// ---------------------------------------------------------------- pictures and files

describe('pictures and files of a student’s records', () => {
  // served without a bearer header (image tags and the outside browser send none),
  // so only an address nobody can count through keeps them the student's own
  it.each([
    // with how many of them the fixture added, so the demo data's own are sure to be among them
    ['assessment photos', 'SELECT foto AS name FROM avaliacoes_fisicas_imagens', /^avaliacao-\d+-\d+-[0-9a-f]{32}\.svg$/, 8],
    ['student files', 'SELECT arquivo AS name FROM arquivos_alunos', /^arquivo-[0-9a-f]{32}\.(pdf|jpg)$/, 4],
    // uploaded photos ("foto-…") take their own random name when stored
    ['person photos', `SELECT foto AS name FROM pessoas WHERE foto <> '' AND foto NOT LIKE 'foto-%'`, /^pessoa-[0-9a-f]{32}\.svg$/, 3],
    ['photos of students without an account', `SELECT foto AS name FROM alunos WHERE foto <> ''`, /^aluno-[0-9a-f]{32}\.svg$/, 0],
    ['graduation pictures', `SELECT foto AS name FROM graduacoes_alunos WHERE foto <> ''`, /^graduacao-\d+-[0-9a-f]{32}\.svg$/, 0],
    ['feed photos', `SELECT foto AS name FROM mural_posts WHERE foto <> ''`, /^mural-[0-9a-f]{32}\.(svg|jpg|png)$/, 0],
    ['exercise pictures', `SELECT foto AS name FROM planos_treino_exercicios WHERE foto <> ''`, /^exercicio-[0-9a-f]{32}\.svg$/, 0],
  ])('%s carry 128 random bits in their address', (_kind, sql, shape, fixtureRows) => {
    const stored = db().prepare(sql).all() as { name: string }[]
    expect(stored.length).toBeGreaterThan(fixtureRows)
    for (const { name } of stored) expect(name).toMatch(shape)
  })

  it('an assessment photo is not found at an address made from its id', async () => {
    const { avaliacao_id: id, foto } = db()
      .prepare('SELECT avaliacao_id, foto FROM avaliacoes_fisicas_imagens WHERE foto LIKE ? ORDER BY avaliacao_id LIMIT 1')
      .get('avaliacao-%') as { avaliacao_id: number; foto: string }
    expect((await s.get(`/media/avaliacao-${id}-1.svg`)).statusCode).toBe(404)
    expect((await s.get(`/media/${foto}`)).statusCode).toBe(200)
  })

  // every stored picture of these kinds, demo data's and the fixture's: the address
  // made from the record's id finds nothing, the stored one the picture
  it.each([
    ['person photos', `SELECT id, foto AS name FROM pessoas WHERE foto LIKE 'pessoa-%'`, (id: number) => `pessoa-${id}.svg`],
    ['photos of students without an account', `SELECT id, foto AS name FROM alunos WHERE foto <> ''`, (id: number) => `aluno-${id}.svg`],
    ['graduation pictures', `SELECT id, foto AS name FROM graduacoes_alunos WHERE foto <> ''`, (id: number) => `graduacao-${id}.svg`],
    ['feed photos', `SELECT id, foto AS name FROM mural_posts WHERE foto <> ''`, (id: number) => `mural-${id}.svg`],
    ['exercise pictures', `SELECT id, foto AS name FROM planos_treino_exercicios WHERE foto <> ''`, (id: number) => `exercicio-${id}.svg`],
  ])('%s are not found at an address made from their id', async (_kind, sql, counted) => {
    const stored = db().prepare(sql).all() as { id: number; name: string }[]
    expect(stored.length).toBeGreaterThan(0)
    for (const { id, name } of stored) {
      expect(name).not.toBe(counted(id))
      expect((await s.get(`/media/${counted(id)}`)).statusCode, counted(id)).toBe(404)
      expect((await s.get(`/media/${name}`)).statusCode, name).toBe(200)
    }
  })

  // the feed and the classes are the gym's, so A is served B's photo: an address that tells nothing of B's id
  it.each([
    ['the feed', () => get('/api/mural/get?pageSize=100'), (body: { posts: { Aluno: { Id: number; UrlFoto: string } }[] }) =>
      body.posts.find((p) => p.Aluno.Id === R.b.student)?.Aluno.UrlFoto],
    ['a class both checked in to', () => get(`/api/turma/detalhes?idturma=${R.a.turma}&idaula=${R.a.aula}`), (body: { AlunosConfirmados: { AlunoPresenca?: { Nome: string; UrlFoto: string } }[] }) =>
      body.AlunosConfirmados.find((e) => e.AlunoPresenca?.Nome === PEOPLE.b.nome)?.AlunoPresenca?.UrlFoto],
  ] as const)('another student’s photo in %s is served at an address not made from the id', async (_where, req, photoIn) => {
    const res = await send(req())
    expect(res.statusCode, res.body).toBe(200)
    const url = photoIn(res.json())
    expect(url).toEqual(expect.any(String))
    const { pathname } = new URL(url!)
    expect(pathname).not.toBe(`/media/pessoa-${R.b.person}.svg`)
    expect(pathname).toMatch(/^\/media\/pessoa-[0-9a-f]{32}\.svg$/)
    expect((await s.get(pathname)).statusCode).toBe(200)
    expect((await s.get(`/media/pessoa-${R.b.person}.svg`)).statusCode).toBe(404)
  })
})
