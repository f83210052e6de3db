/*
 * Serves a gym's product list with accent-blind search, and the contracts given to its students.
 * The JSON routes need a gym session; the HTML pages for reading and accepting a contract work
 * without one and find their row by the random key in the address. giveContract creates that key,
 * the contract list turns it into a full address, and the pages use it to show the contract and
 * record its acceptance. Product rows hold picture names, which seed draws and stores through
 * ctx.putMedia and which become addresses when listed.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Db, ServerContext, ServerModule } from '../context'
import { fail } from '../errors'
import { queryInt, queryValue } from '../request'
import { GYMS, STUDENTS } from '../seedData'
import { newSecret } from '../security'
import { gymSession, requireGym } from '../session'
import { localIso } from './planotreino'
import { esc } from '../pages'

/**
 * foto1 to foto3 hold media names, with null for an empty slot. data_aceite is null until the
 * contract is accepted, and chave is unique because the pages look a contract up by it alone.
 */
const schema = `
CREATE TABLE IF NOT EXISTS produtos (
  id INTEGER PRIMARY KEY,
  empresa_id INTEGER NOT NULL REFERENCES empresas(id) ON DELETE CASCADE,
  nome TEXT NOT NULL,
  valor_unitario REAL NOT NULL,
  descricao TEXT NOT NULL DEFAULT '',
  foto1 TEXT,
  foto2 TEXT,
  foto3 TEXT,
  ativo INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX IF NOT EXISTS produtos_empresa ON produtos(empresa_id, ativo);
CREATE TABLE IF NOT EXISTS contratos (
  id INTEGER PRIMARY KEY,
  empresa_id INTEGER NOT NULL REFERENCES empresas(id) ON DELETE CASCADE,
  nome TEXT NOT NULL,
  texto TEXT NOT NULL DEFAULT ''
);
-- A contract given to one student. The page behind its address is opened in
-- the outside browser, without the bearer header: the random key in the
-- address is what lets only that student read and accept it.
CREATE TABLE IF NOT EXISTS contratos_alunos (
  id INTEGER PRIMARY KEY,
  contrato_id INTEGER NOT NULL REFERENCES contratos(id) ON DELETE CASCADE,
  aluno_id INTEGER NOT NULL REFERENCES alunos(id) ON DELETE CASCADE,
  empresa_id INTEGER NOT NULL REFERENCES empresas(id) ON DELETE CASCADE,
  data TEXT NOT NULL,
  data_aceite TEXT,
  chave TEXT NOT NULL UNIQUE
);
CREATE INDEX IF NOT EXISTS contratos_alunos_aluno ON contratos_alunos(aluno_id, empresa_id);
`

export const LOJA_MESSAGES = {
  missingStudent: 'Informe o aluno.',
  notOwn: 'Você só pode consultar os seus próprios contratos.',
  contractNotFound: 'Contrato não encontrado.',
} as const

/** Longest search text looked at; the rest is ignored. */
const MAX_QUERY = 100

// ---------------------------------------------------------------- seed

interface SeedProduct {
  id: number
  gymId: number
  nome: string
  valor: number
  descricao: string
  /** Which of the three photo slots hold a picture. */
  fotos: readonly (1 | 2 | 3)[]
}

/**
 * Covers the cases the list has to handle: no photo, gaps in the slots (3105 fills just slot 2,
 * 3106 slots 1 and 3), accents, markup characters in names, and a gym with a single product.
 */
export const SEED_PRODUCTS: readonly SeedProduct[] = [
  { id: 3101, gymId: GYMS.corpo.id, nome: 'Whey Protein Concentrado 900 g', valor: 149.9, fotos: [1, 2, 3],
    descricao: 'Sabor baunilha.\n24 g de proteína por dose.\nConsulte a nutricionista antes de usar.' },
  { id: 3102, gymId: GYMS.corpo.id, nome: 'Camiseta Dry Fit Corpo em Movimento', valor: 59.9, fotos: [1, 2],
    descricao: 'Tamanhos P, M, G e GG.\nTecido que seca rápido.' },
  { id: 3103, gymId: GYMS.corpo.id, nome: 'Garrafa térmica 750 ml', valor: 49.9, fotos: [1],
    descricao: 'Mantém a água gelada por até 12 horas.' },
  { id: 3104, gymId: GYMS.corpo.id, nome: 'Toalha de academia', valor: 35, fotos: [],
    descricao: 'Microfibra, 40 x 80 cm.' },
  { id: 3105, gymId: GYMS.corpo.id, nome: 'Luva de musculação', valor: 79.5, fotos: [2],
    descricao: 'Com munhequeira.\nTamanhos P, M e G.' },
  { id: 3106, gymId: GYMS.corpo.id, nome: 'Creatina monohidratada 300 g', valor: 119, fotos: [1, 3],
    descricao: '3 g por dia, todos os dias.' },
  { id: 3107, gymId: GYMS.corpo.id, nome: 'Squeeze Açaí & Cia <edição limitada>', valor: 25.5, fotos: [],
    descricao: 'Brinde da semana do açaí.\n<b>Não</b> vai ao micro-ondas.' },
  { id: 3108, gymId: GYMS.corpo.id, nome: 'Elástico de resistência (kit com 3 intensidades: leve, média e forte)', valor: 89.99, fotos: [1],
    descricao: 'Para treinos em casa e aquecimento.' },
  { id: 3109, gymId: GYMS.corpo.id, nome: 'Barra de proteína', valor: 9, fotos: [1],
    descricao: 'Sabores variados na recepção.' },
  { id: 3201, gymId: GYMS.forca.id, nome: 'Corda de pular do CT', valor: 45, fotos: [1], descricao: 'Rolamento de aço.' },
]

interface SeedContract {
  id: number
  gymId: number
  nome: string
  texto: string
}

/**
 * satisfies checks each entry against SeedContract while keeping the literal keys, from which
 * SeedGiven takes the names it accepts; a misspelt name there fails to compile.
 */
export const SEED_CONTRACTS = {
  adesao: { id: 3301, gymId: GYMS.corpo.id, nome: 'Contrato de adesão',
    texto: 'O aluno declara estar ciente das regras da academia.\nAs mensalidades vencem no dia escolhido na matrícula.\nO cancelamento pede aviso de 30 dias.' },
  imagem: { id: 3302, gymId: GYMS.corpo.id, nome: 'Termo de uso de imagem',
    texto: 'O aluno autoriza o uso de fotos tiradas nas aulas coletivas nas redes sociais da academia.' },
  parq: { id: 3303, gymId: GYMS.corpo.id, nome: 'Questionário PAR-Q e termo de responsabilidade',
    texto: 'O aluno declara não ter restrição médica para a prática de atividade física.' },
} as const satisfies Record<string, SeedContract>

interface SeedGiven {
  id: number
  contract: keyof typeof SEED_CONTRACTS
  studentId: number
  gymId: number
  /** Days before the seed day. */
  addedDaysAgo: number
  /** Days before the seed day it was accepted; null while pending. */
  acceptedDaysAgo: number | null
}

export const SEED_GIVEN: readonly SeedGiven[] = [
  { id: 3401, contract: 'adesao', studentId: STUDENTS.demoCorpo.id, gymId: GYMS.corpo.id, addedDaysAgo: 120, acceptedDaysAgo: 119 },
  { id: 3402, contract: 'imagem', studentId: STUDENTS.demoCorpo.id, gymId: GYMS.corpo.id, addedDaysAgo: 20, acceptedDaysAgo: null },
  { id: 3403, contract: 'parq', studentId: STUDENTS.demoCorpo.id, gymId: GYMS.corpo.id, addedDaysAgo: 3, acceptedDaysAgo: null },
  { id: 3411, contract: 'adesao', studentId: STUDENTS.biaCorpo.id, gymId: GYMS.corpo.id, addedDaysAgo: 60, acceptedDaysAgo: 58 },
  { id: 3412, contract: 'imagem', studentId: STUDENTS.biaCorpo.id, gymId: GYMS.corpo.id, addedDaysAgo: 10, acceptedDaysAgo: null },
]

/**
 * Built from the product id and slot, so the name is predictable: product 3106, slot 3 gives
 * produto-3106-3.svg.
 */
export const productPhoto = (id: number, slot: number) => `produto-${id}-${slot}.svg`

const PHOTO_COLOURS = ['#1f5fae', '#1e7a46', '#6a3ea1']

/**
 * Replaces the characters in one pass, so the ampersand of a reference just written is not escaped
 * again. Quotes are included because the result also goes into an attribute.
 */
function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** A square product picture: a box with the slot number over a coloured ground. */
function productSvg(nome: string, slot: number): string {
  const fill = PHOTO_COLOURS[(slot - 1) % PHOTO_COLOURS.length]
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400" role="img" aria-label="${escapeXml(`${nome} ${slot}`)}">` +
    `<rect width="400" height="400" fill="${fill}"/>` +
    `<g fill="none" stroke="#ffffff" stroke-width="14" stroke-linejoin="round"><path d="M110 150 L200 110 L290 150 L290 260 L200 300 L110 260 Z"/><path d="M110 150 L200 190 L290 150 M200 190 L200 300"/></g>` +
    `<text x="200" y="365" text-anchor="middle" font-family="system-ui, -apple-system, Segoe UI, Roboto, sans-serif" font-size="34" font-weight="600" fill="#ffffff">${slot}</text>` +
    `</svg>`
  )
}

const DAY = 24 * 60 * 60 * 1000

/** Gives a contract to a student under a new random key; answers the key. */
export function giveContract(db: Db, v: { id?: number; contractId: number; studentId: number; gymId: number; data: string; dataAceite: string | null }): string {
  // The key is made here and not taken from the caller. KEY_RE has to accept whatever newSecret
  // returns: a key outside that pattern would be stored, but its page would answer 404.
  const chave = newSecret()
  // A null id makes SQLite assign one; seed passes fixed ids. A dataAceite given here marks the
  // contract as accepted from the start.
  db.prepare(
    'INSERT INTO contratos_alunos (id, contrato_id, aluno_id, empresa_id, data, data_aceite, chave) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(v.id ?? null, v.contractId, v.studentId, v.gymId, v.data, v.dataAceite, chave)
  return chave
}

function seed(db: Db, ctx: ServerContext): void {
  const insertProduct = db.prepare(
    'INSERT INTO produtos (id, empresa_id, nome, valor_unitario, descricao, foto1, foto2, foto3) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  for (const p of SEED_PRODUCTS) {
    // Has a side effect besides its result: a filled slot gets its picture drawn and stored before
    // the name goes into the row. Product 3106 with slots 1 and 3 ends up with foto2 null.
    const slot = (n: 1 | 2 | 3) => {
      if (!p.fotos.includes(n)) return null
      const name = productPhoto(p.id, n)
      ctx.putMedia(name, 'image/svg+xml', productSvg(p.nome, n))
      return name
    }
    insertProduct.run(p.id, p.gymId, p.nome, p.valor, p.descricao, slot(1), slot(2), slot(3))
  }
  const insertContract = db.prepare('INSERT INTO contratos (id, empresa_id, nome, texto) VALUES (?, ?, ?, ?)')
  for (const c of Object.values(SEED_CONTRACTS)) insertContract.run(c.id, c.gymId, c.nome, c.texto)
  // Local time at 17 minutes past the given hour. Adding at 9 and accepting at 20 keeps acceptance
  // after addition even on the same day; contract 3401 is added 120 days back at 09:17 and
  // accepted 119 days back at 20:17.
  const at = (daysAgo: number, hour: number) => localIso(new Date(ctx.now() - daysAgo * DAY).setHours(hour, 17, 0, 0))
  for (const g of SEED_GIVEN) {
    giveContract(db, {
      id: g.id,
      contractId: SEED_CONTRACTS[g.contract].id,
      studentId: g.studentId,
      gymId: g.gymId,
      data: at(g.addedDaysAgo, 9),
      dataAceite: g.acceptedDaysAgo === null ? null : at(g.acceptedDaysAgo, 20),
    })
  }
}

// ---------------------------------------------------------------- search

/** Lower case without accents, so "acai" finds "Açaí". */
export function searchForm(text: string): string {
  // NFD splits an accented letter into its base letter and a combining mark, and the replace drops
  // the marks. Both the query and the product name have to pass through here, or an accent on one
  // side would prevent a match.
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase('pt-BR')
}

// ---------------------------------------------------------------- pages

const PAGE_STYLE = `
body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#222;margin:0;padding:24px;max-width:720px}
h1{font-size:22px;margin:0 0 4px}p{margin:4px 0}.muted{color:#555}
.texto{white-space:pre-wrap;overflow-wrap:anywhere;border:1px solid #ddd;border-radius:6px;padding:16px;margin:16px 0;line-height:1.5}
.aceito{color:#1e7a46;font-weight:600}
button{font:inherit;padding:12px 20px;background:#bf4e0f;color:#fff;border:0;border-radius:4px}
`

/**
 * Escapes the title but inserts body as it is, so callers must pass each database value in it
 * through esc.
 */
function sendPage(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  const html =
    `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<meta name="robots" content="noindex"><title>${esc(title)}</title><style>${PAGE_STYLE}</style></head><body>${body}</body></html>`
  // The content policy blocks scripts, images and other loads, allows the inline style block and
  // lets the accept form post to this same origin; a script or picture added to these pages would
  // not load. no-store keeps caches from holding a page whose status changes on acceptance.
  return reply
    .status(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    // the key in the address must not travel on to other sites
    .header('Referrer-Policy', 'no-referrer')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'")
    .send(html)
}

/**
 * Letters, digits, - and _, 32 to 128 of them, which fit into a path without escaping.
 */
const KEY_RE = /^[A-Za-z0-9_-]{32,128}$/

/** "DD/MM/YYYY às HH:mm" of the platform's "YYYY-MM-DDTHH:mm:ss". */
function when(iso: string): string {
  // Rearranges the text without building a Date, so no time zone can shift it; T20:17:00 ends up
  // as "às 20:17" with the seconds dropped. Text of another form gives an empty string.
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(iso)
  return m ? `${m[3]}/${m[2]}/${m[1]} às ${m[4]}:${m[5]}` : ''
}

/**
 * Used for the listed address, the form's action and the redirect. The route patterns in pages are
 * written out separately and have to change along with it.
 */
export const contractPath = (chave: string) => `/cliente/contratos/${chave}`

interface GivenRow {
  id: number
  data: string
  data_aceite: string | null
  chave: string
  nome: string
  texto: string
  gym_name: string
  aluno_nome: string
}

// ---------------------------------------------------------------- routes

function publicBase(ctx: ServerContext): string {
  // the media address carries the public base the phone reaches the server at
  return ctx.mediaUrl('x.svg').replace(/\/media\/x\.svg$/, '')
}

function routes(api: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  // Inactive products stay out. NOCASE folds ASCII letters alone, so a name starting with an
  // accented letter sorts after the plain ones; equal names fall back to id.
  const productsOf = db.prepare<[number], { nome: string; valor_unitario: number; descricao: string; foto1: string | null; foto2: string | null; foto3: string | null }>(
    'SELECT nome, valor_unitario, descricao, foto1, foto2, foto3 FROM produtos WHERE empresa_id = ? AND ativo = 1 ORDER BY nome COLLATE NOCASE, id',
  )

  api.get('/produto/getaluno', { preHandler: requireGym }, async (request) => {
    const { gymId } = gymSession(request)
    // Cut to 100 characters first, then trimmed, then folded like the names. A missing or blank
    // query becomes an empty string, which includes() finds in every name, so the whole list comes
    // back.
    const wanted = searchForm((queryValue(request, 'query') ?? '').slice(0, MAX_QUERY).trim())
    const photo = (name: string | null) => (name ? ctx.mediaUrl(name) : null)
    return productsOf
      .all(gymId)
      .filter((p) => searchForm(p.nome).includes(wanted))
      .map((p) => ({
        Nome: p.nome,
        ValorUnitario: p.valor_unitario,
        UrlFoto1: photo(p.foto1),
        UrlFoto2: photo(p.foto2),
        UrlFoto3: photo(p.foto3),
        Descricao: p.descricao,
      }))
  })

  const givenTo = db.prepare<[number, number], { id: number; nome: string; data: string; data_aceite: string | null; chave: string }>(
    `SELECT ca.id, c.nome, ca.data, ca.data_aceite, ca.chave FROM contratos_alunos ca JOIN contratos c ON c.id = ca.contrato_id
     WHERE ca.aluno_id = ? AND ca.empresa_id = ? ORDER BY ca.data DESC, ca.id DESC`,
  )

  api.get('/alunos/contratos', { preHandler: requireGym }, async (request) => {
    const { studentId, gymId } = gymSession(request)
    const asked = queryInt(request, 'idAluno')
    if (asked === undefined) fail(400, LOJA_MESSAGES.missingStudent)
    // The client must name the student, yet the query below uses the session's id; the parameter
    // can just confirm it or be refused.
    if (asked !== studentId) fail(403, LOJA_MESSAGES.notOwn)
    // Taken from a media address with its /media/x.svg ending removed, so contract links get the
    // same public base as pictures.
    const base = publicBase(ctx)
    return givenTo.all(studentId, gymId).map((r) => ({
      Id: r.id,
      Contrato: { Nome: r.nome },
      Data: r.data,
      DataAceite: r.data_aceite,
      Url: `${base}${contractPath(r.chave)}`,
    }))
  })
}

/**
 * Registered without requireGym, because an outside browser brings no session; the key in the path
 * selects the row.
 */
function pages(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const findGiven = db.prepare<[string], GivenRow>(
    `SELECT ca.id, ca.data, ca.data_aceite, ca.chave, c.nome, c.texto, e.nome AS gym_name, a.nome AS aluno_nome
     FROM contratos_alunos ca
     JOIN contratos c ON c.id = ca.contrato_id
     JOIN empresas e ON e.id = ca.empresa_id
     JOIN alunos a ON a.id = ca.aluno_id
     WHERE ca.chave = ?`,
  )
  // an accepted contract keeps the moment it was first accepted
  const accept = db.prepare('UPDATE contratos_alunos SET data_aceite = ? WHERE id = ? AND data_aceite IS NULL')

  const notFound = (reply: FastifyReply) =>
    sendPage(reply, 404, 'Contrato', `<h1>Contrato</h1><p>${esc(LOJA_MESSAGES.contractNotFound)}</p>`)

  // A malformed key is dropped before the database is asked. It gives undefined just like an
  // unknown one, so both end in the same 404 page.
  const find = (chave: string) => (KEY_RE.test(chave) ? findGiven.get(chave) : undefined)

  app.get<{ Params: { chave: string } }>('/cliente/contratos/:chave', async (request, reply) => {
    const row = find(request.params.chave)
    if (!row) return notFound(reply)
    // The stored time decides between the two: a value shows when the contract was accepted, null
    // shows the button that posts to the second route.
    const status = row.data_aceite
      ? `<p class="aceito">Aceito em ${esc(when(row.data_aceite))}</p>`
      : `<form method="post" action="${esc(contractPath(row.chave))}/aceitar"><button type="submit">Aceitar contrato</button></form>`
    return sendPage(reply, 200, row.nome,
      `<h1>${esc(row.nome)}</h1><p class="muted">${esc(row.gym_name)} · ${esc(row.aluno_nome)}</p>` +
        `<p class="muted">Adicionado em ${esc(when(row.data))}</p>` +
        `<div class="texto">${esc(row.texto)}</div>${status}`)
  })

  app.post<{ Params: { chave: string } }>('/cliente/contratos/:chave/aceitar', { bodyLimit: 1024 }, async (request, reply) => {
    const row = find(request.params.chave)
    if (!row) return notFound(reply)
    // The statement updates nothing when data_aceite is already set, so a double click or repeated
    // post keeps the first time and still lands on the page.
    accept.run(localIso(ctx.now()), row.id)
    // back to the page, so a reload does not post again
    return reply.redirect(contractPath(row.chave), 303)
  })
}

export const loja: ServerModule = { name: 'loja', schema, seed, routes, pages }
