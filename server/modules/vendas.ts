/*
 * Serves a student's gym sales: the list, one sale in detail, a PIX code for what is still owed,
 * and an HTML receipt shown after sign-in. What was sold and what was paid are separate rows, and
 * VENDA_SQL adds them up on every read, so no total is stored. A new code is built from the amount
 * left, saved in vendas_cobrancas and shown again by the detail route while it is live. The API
 * routes take student and gym from the session, while the receipt route checks an e-mail and
 * password itself. The tables must exist before seed and routes prepare their statements.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Db, ServerContext, ServerModule } from '../context'
import { fail, MESSAGES } from '../errors'
import { queryInt } from '../request'
import { GYMS, STAFF, STUDENTS } from '../seedData'
import { gymSession, requireGym } from '../session'
import { ACCOUNT_MESSAGES, normalizeEmail } from './account'
import { OTHER_STUDENT } from './avaliacoes'
import { localIso, NO_PLAN_STUDENT } from './planotreino'
import { esc, formFields, studentLoginForm } from '../pages'

// Amounts are kept in centavos, so sums and what is left never drift.
const schema = `
CREATE TABLE IF NOT EXISTS vendas_empresas (
  empresa_id INTEGER PRIMARY KEY REFERENCES empresas(id) ON DELETE CASCADE,
  pagamento_online INTEGER NOT NULL DEFAULT 0,
  chave_pix TEXT NOT NULL DEFAULT '',
  cidade TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS vendas (
  id INTEGER PRIMARY KEY,
  aluno_id INTEGER NOT NULL REFERENCES alunos(id) ON DELETE CASCADE,
  empresa_id INTEGER NOT NULL REFERENCES empresas(id) ON DELETE CASCADE,
  colaborador_id INTEGER REFERENCES colaboradores(id) ON DELETE SET NULL,
  descricao TEXT NOT NULL,
  forma_pagamento TEXT NOT NULL DEFAULT '',
  data TEXT NOT NULL,
  criada_em TEXT NOT NULL,
  retroativa INTEGER NOT NULL DEFAULT 0,
  -- the gym may leave a sale out of online payment even when it takes it
  aceita_gateway INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX IF NOT EXISTS vendas_aluno ON vendas(aluno_id, empresa_id, data);
CREATE TABLE IF NOT EXISTS vendas_planos (
  id INTEGER PRIMARY KEY,
  venda_id INTEGER NOT NULL REFERENCES vendas(id) ON DELETE CASCADE,
  plano TEXT NOT NULL,
  data_inicio TEXT NOT NULL,
  data_termino TEXT NOT NULL,
  desconto INTEGER NOT NULL DEFAULT 0,
  valor INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS vendas_produtos (
  id INTEGER PRIMARY KEY,
  venda_id INTEGER NOT NULL REFERENCES vendas(id) ON DELETE CASCADE,
  nome_produto TEXT NOT NULL,
  quantidade INTEGER NOT NULL,
  valor INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS vendas_pagamentos (
  id INTEGER PRIMARY KEY,
  venda_id INTEGER NOT NULL REFERENCES vendas(id) ON DELETE CASCADE,
  data TEXT NOT NULL,
  colaborador_id INTEGER REFERENCES colaboradores(id) ON DELETE SET NULL,
  id_externo TEXT,
  pix INTEGER NOT NULL DEFAULT 0,
  dinheiro INTEGER NOT NULL DEFAULT 0,
  cartao_credito INTEGER NOT NULL DEFAULT 0,
  parcelas_cartao_credito INTEGER NOT NULL DEFAULT 0,
  cartao_debito INTEGER NOT NULL DEFAULT 0,
  boleto INTEGER NOT NULL DEFAULT 0,
  cheque INTEGER NOT NULL DEFAULT 0,
  transferencia INTEGER NOT NULL DEFAULT 0,
  deposito INTEGER NOT NULL DEFAULT 0,
  outro INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS vendas_pagamentos_venda ON vendas_pagamentos(venda_id, data);
CREATE TABLE IF NOT EXISTS vendas_cobrancas (
  id INTEGER PRIMARY KEY,
  venda_id INTEGER NOT NULL REFERENCES vendas(id) ON DELETE CASCADE,
  txid TEXT NOT NULL UNIQUE,
  codigo TEXT NOT NULL,
  valor INTEGER NOT NULL,
  criada_em INTEGER NOT NULL,
  vence_em INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS vendas_cobrancas_venda ON vendas_cobrancas(venda_id, id);
`

/**
 * The notFound text also answers for a sale that belongs to another student or gym, so a caller
 * cannot learn from it that the id exists.
 */
export const VENDAS_MESSAGES = {
  notFound: 'Venda não encontrada.',
  notOwn: 'Você só pode consultar os seus próprios pagamentos.',
  missingStudent: 'Informe o aluno.',
  noOnlinePayment: 'Esta academia não aceita pagamento online.',
  saleNotOnline: 'Esta venda não pode ser paga online. Procure a recepção da academia.',
  nothingLeft: 'Esta venda já está paga.',
} as const

/** How long a new PIX charge can be paid. */
export const PIX_TTL_MS = 24 * 60 * 60 * 1000

// ---------------------------------------------------------------- BR Code

/** CRC-16/CCITT-FALSE (polynomial 0x1021, start 0xFFFF), as four upper-case hex digits. */
export function crc16(text: string): string {
  // The register starts at 0xFFFF and takes the text as UTF-8 bytes. As a check, '123456789' must
  // give '29B1'.
  let crc = 0xffff
  for (const byte of Buffer.from(text, 'utf8')) {
    // Each byte enters at the top of the 16-bit register, then eight shifts push it through. The
    // polynomial is mixed in when the bit about to leave is set.
    crc ^= byte << 8
    // JavaScript shifts work on 32 bits, so the mask drops what passes bit 15. Without it the
    // leftover high bits would end up in the hex result.
    for (let i = 0; i < 8; i++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff
  }
  // The padding keeps the length at four for values under 0x1000, for example 0xAB gives '00AB'.
  // The field header in brCode promises exactly four characters.
  return crc.toString(16).toUpperCase().padStart(4, '0')
}

/**
 * Writes one field as id, two-digit length and value, so tlv('53', '986') gives '5303986'. Fields
 * nest by passing the result of one call as the value of another. The length has only two digits,
 * so a value over 99 characters throws instead of yielding a code that reads wrongly.
 */
function tlv(id: string, value: string): string {
  if (value.length > 99) throw new Error(`BR Code field ${id} too long`)
  return `${id}${String(value.length).padStart(2, '0')}${value}`
}

/** Upper-case ASCII letters, digits and blanks only, at most `max` of them. */
export function pixText(text: string, max: number): string {
  // NFD splits an accented letter into its base letter and a mark, and the marks are then dropped,
  // so 'São Paulo' becomes 'SAO PAULO'. Without that step the 'ã' would count as a foreign
  // character and turn into a blank. The second trim is needed because the cut at max can fall
  // right after a space.
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/[^A-Za-z0-9 ]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .toUpperCase()
    .slice(0, max)
    .trim()
}

/**
 * What varies between codes; brCode supplies the rest as constants.
 */
export interface PixCharge {
  chave: string
  /**
   * Reduced by pixText to at most 25 characters, so the code may carry a shorter form of the gym's
   * name.
   */
  recebedor: string
  cidade: string
  /**
   * A whole number of centavos. It becomes text with a decimal point only inside brCode.
   */
  centavos: number
  txid: string
}

/** A PIX copy-and-paste code (EMV QRCPS-MPM, single use) ending in its checksum. */
export function brCode(c: PixCharge): string {
  // The nested value must itself fit in 99 characters. The first part takes 18 and the key's own
  // header 4, which leaves 77 for the key. A 36-character key gives a value of 58, so field 26
  // starts with '2658'.
  const conta = tlv('00', 'br.gov.bcb.pix') + tlv('01', c.chave)
  // The fields go out in ascending id order with the checksum last. An amount of 9970 centavos is
  // written as '99.70'. A name or city that pixText reduces to nothing gets a fixed word, so
  // neither field is ever empty.
  const payload =
    tlv('00', '01') +
    tlv('01', '12') +
    tlv('26', conta) +
    tlv('52', '0000') +
    tlv('53', '986') +
    tlv('54', (c.centavos / 100).toFixed(2)) +
    tlv('58', 'BR') +
    tlv('59', pixText(c.recebedor, 25) || 'ACADEMIA') +
    tlv('60', pixText(c.cidade, 15) || 'BRASIL') +
    tlv('62', tlv('05', c.txid)) +
    '6304'
  // The payload already ends in '6304', the id and length of the checksum field, because the
  // checksum must cover its own header. Anything added after this point would make it invalid.
  return payload + crc16(payload)
}

/** 25 letters and digits: a charge's id in the code, unguessable and new every time. */
function newTxid(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
  // 248 is the largest multiple of 62 under 256: no letter comes up more often
  let out = ''
  // Bytes of 248 and up are thrown away, so one batch of 32 may not be enough and the loop draws
  // another. The length test inside stops at 25 when the batch has bytes to spare.
  while (out.length < 25) {
    for (const b of randomBytes(32)) if (b < 248 && out.length < 25) out += alphabet[b % 62]
  }
  return out
}

// ---------------------------------------------------------------- seed

interface SeedPlano {
  plano: string
  /** start, days before the seed */
  inicio: number
  /**
   * Days from start to end. The end is stored as inicio minus duracao days ago, so a start of 12
   * with a duration of 90 gives -78, which is 78 days ahead of the seed.
   */
  duracao: number
  /**
   * Kept for display only. No total subtracts it, so valor must be the price after the discount.
   */
  desconto?: number
  valor: number
}

/**
 * A product line of a sale, stored as one row of vendas_produtos.
 */
interface SeedProduto {
  nome: string
  quantidade: number
  /**
   * The price of the whole line, not of one unit, since the sums never multiply by quantidade. Two
   * items with valor 3980 add 3980 to the sale.
   */
  valor: number
}

/** A payment received; amounts by method in centavos. */
interface SeedPagamento {
  diasAtras: number
  hora: string
  /**
   * Null when no member of staff is named; the API then answers with an empty string.
   */
  colaborador: number | null
  idExterno?: string
  pix?: number
  dinheiro?: number
  credito?: number
  /**
   * The number of credit-card instalments, not money, so it stays out of every sum.
   */
  parcelas?: number
  debito?: number
  boleto?: number
  cheque?: number
  transferencia?: number
  deposito?: number
  outro?: number
}

/**
 * One sale with all its child rows. Its id is fixed, so the rows of the other tables can refer to
 * it directly.
 */
export interface SeedVenda {
  id: number
  alunoId: number
  empresaId: number
  descricao: string
  forma: string
  /** reference date, days before the seed */
  diasAtras: number
  /** creation, days before the seed (later than the reference date for a retroactive sale) */
  criadaDiasAtras: number
  retroativa?: boolean
  colaborador: number | null
  /**
   * Leaving this out means the sale does take online payment; only an explicit false closes it.
   */
  aceitaGateway?: boolean
  planos?: SeedPlano[]
  produtos?: SeedProduto[]
  pagamentos?: SeedPagamento[]
  /** a PIX charge already made through the gateway */
  cobranca?: boolean
}

const corpo = GYMS.corpo.id

/** The sales of the demo data, newest first per student. Amounts in centavos. */
export const SEED_SALES = {
  /** Bia's partly paid plan: a discount, three credit-card instalments, a gateway charge made. */
  biaParcial: {
    id: 8202, alunoId: STUDENTS.biaCorpo.id, empresaId: corpo, descricao: 'Plano Trimestral Funcional',
    forma: 'Cartão de crédito (3x)', diasAtras: 12, criadaDiasAtras: 12, colaborador: STAFF.thiago.id,
    planos: [{ plano: 'Trimestral Funcional + Musculação (3 vezes por semana, horário livre)', inicio: 12, duracao: 90, desconto: 6000, valor: 29970 }],
    pagamentos: [{ diasAtras: 12, hora: '18:42', colaborador: STAFF.thiago.id, credito: 20000, parcelas: 3 }],
    cobranca: true,
  },
  /** Bia's shop sale: products only, nothing paid, online payment open, no charge yet. */
  biaLoja: {
    id: 8203, alunoId: STUDENTS.biaCorpo.id, empresaId: corpo, descricao: 'Loja: suplementos e acessórios',
    forma: 'A receber', diasAtras: 5, criadaDiasAtras: 5, colaborador: STAFF.thiago.id,
    produtos: [
      { nome: 'Whey Protein 900 g', quantidade: 1, valor: 14990 },
      { nome: 'Coqueteleira 600 ml', quantidade: 2, valor: 3980 },
    ],
  },
  /** Bia's locker rent: pending, paid only at the front desk. */
  biaArmario: {
    id: 8206, alunoId: STUDENTS.biaCorpo.id, empresaId: corpo, descricao: 'Armário rotativo (mensal)',
    forma: 'Dinheiro', diasAtras: 3, criadaDiasAtras: 3, colaborador: STAFF.thiago.id, aceitaGateway: false,
    produtos: [{ nome: 'Aluguel de armário', quantidade: 1, valor: 3500 }],
  },
  /** Bia's monthly fee, paid through the gateway (the payment names no staff). */
  biaGateway: {
    id: 8205, alunoId: STUDENTS.biaCorpo.id, empresaId: corpo, descricao: 'Mensalidade Musculação',
    forma: 'PIX', diasAtras: 34, criadaDiasAtras: 34, colaborador: STAFF.juliana.id,
    planos: [{ plano: 'Mensal Musculação', inicio: 34, duracao: 30, valor: 8990 }],
    pagamentos: [{ diasAtras: 33, hora: '07:15', colaborador: STAFF.juliana.id, idExterno: 'pay_8f3k2m9x1q', pix: 8990 }],
  },
  /** Bia's received plan: PIX at the front desk. */
  biaRecebida: {
    id: 8201, alunoId: STUDENTS.biaCorpo.id, empresaId: corpo, descricao: 'Plano Mensal Musculação',
    forma: 'PIX', diasAtras: 64, criadaDiasAtras: 64, colaborador: STAFF.rafael.id,
    planos: [{ plano: 'Mensal Musculação', inicio: 64, duracao: 30, valor: 12990 }],
    pagamentos: [{ diasAtras: 64, hora: '19:05', colaborador: STAFF.thiago.id, pix: 12990 }],
  },
  /** Bia's retroactive semester, paid in every other method over two payments. */
  biaRetroativa: {
    id: 8204, alunoId: STUDENTS.biaCorpo.id, empresaId: corpo, descricao: 'Plano Semestral Musculação',
    forma: 'Diversas', diasAtras: 160, criadaDiasAtras: 140, retroativa: true, colaborador: STAFF.juliana.id,
    planos: [{ plano: 'Semestral Musculação', inicio: 160, duracao: 180, desconto: 5010, valor: 44990 }],
    produtos: [{ nome: 'Taxa de matrícula', quantidade: 1, valor: 4000 }],
    pagamentos: [
      { diasAtras: 140, hora: '10:30', colaborador: STAFF.thiago.id, dinheiro: 10000, debito: 15050, boleto: 8000 },
      { diasAtras: 110, hora: '17:20', colaborador: null, cheque: 5000, transferencia: 6000, deposito: 4000, outro: 940 },
    ],
  },
  demoRecebida: {
    id: 8101, alunoId: STUDENTS.demoCorpo.id, empresaId: corpo, descricao: 'Plano Anual Musculação',
    forma: 'Cartão de crédito (12x)', diasAtras: 80, criadaDiasAtras: 80, colaborador: STAFF.thiago.id,
    planos: [{ plano: 'Anual Musculação', inicio: 80, duracao: 365, desconto: 24000, valor: 119880 }],
    pagamentos: [{ diasAtras: 80, hora: '09:10', colaborador: STAFF.thiago.id, credito: 119880, parcelas: 12 }],
  },
  demoPendente: {
    id: 8102, alunoId: STUDENTS.demoCorpo.id, empresaId: corpo, descricao: 'Loja: vestuário',
    forma: 'A receber', diasAtras: 8, criadaDiasAtras: 8, colaborador: STAFF.thiago.id,
    produtos: [
      { nome: 'Camiseta dry-fit Corpo em Movimento', quantidade: 2, valor: 11980 },
      { nome: 'Squeeze 1 litro', quantidade: 1, valor: 2990 },
    ],
    pagamentos: [{ diasAtras: 8, hora: '20:02', colaborador: STAFF.thiago.id, dinheiro: 5000 }],
  },
  demoEquilibrio: {
    id: 8111, alunoId: STUDENTS.demoEquilibrio.id, empresaId: GYMS.equilibrio.id, descricao: 'Pacote 8 aulas de pilates',
    forma: 'Transferência', diasAtras: 200, criadaDiasAtras: 200, colaborador: STAFF.helena.id,
    planos: [{ plano: 'Pilates 2 vezes por semana', inicio: 200, duracao: 30, valor: 32000 }],
    pagamentos: [{ diasAtras: 200, hora: '11:00', colaborador: STAFF.sofia.id, transferencia: 32000 }],
  },
  /** At a gym that takes no online payment. */
  demoForca: {
    id: 8121, alunoId: STUDENTS.demoForca.id, empresaId: GYMS.forca.id, descricao: 'Mensalidade Cross Training',
    forma: 'A receber', diasAtras: 15, criadaDiasAtras: 15, colaborador: STAFF.aline.id,
    planos: [{ plano: 'Cross Training livre', inicio: 15, duracao: 30, valor: 18000 }],
  },
  /** Another student of the open gym: never served to anyone else. */
  outro: {
    id: 8401, alunoId: OTHER_STUDENT.id, empresaId: corpo, descricao: 'Plano Mensal Musculação',
    forma: 'A receber', diasAtras: 6, criadaDiasAtras: 6, colaborador: STAFF.thiago.id,
    planos: [{ plano: 'Mensal Musculação', inicio: 6, duracao: 30, valor: 12990 }],
  },
} as const satisfies Record<string, SeedVenda>

/** Who takes PIX online: only the open gym. */
export const SEED_GATEWAY = {
  [GYMS.corpo.id]: { online: true, chave: '7d9f0c1e-5b2a-4c8d-9e3f-1a2b3c4d5e6f', cidade: 'São Paulo' },
  [GYMS.equilibrio.id]: { online: false, chave: '', cidade: 'Rio de Janeiro' },
  [GYMS.forca.id]: { online: false, chave: '', cidade: 'Belo Horizonte' },
} as const

/** Students without any sale (the empty list). */
export const NO_SALES_STUDENT = NO_PLAN_STUDENT

const DAY = 24 * 60 * 60 * 1000

/** Total, paid and left of a seeded sale, in centavos. */
export function seedTotals(v: SeedVenda): { total: number; pago: number; residuo: number } {
  // Leaving out a list counts as zero. For biaParcial the total is 29970 and 20000 is paid, so
  // 9970 is left. In biaRetroativa 44990 plus 4000 makes 48990, and the two payments of 33050 and
  // 15940 cover it exactly. An overpaid sale has 0 left, never a negative amount.
  const total = (v.planos ?? []).reduce((s, p) => s + p.valor, 0) + (v.produtos ?? []).reduce((s, p) => s + p.valor, 0)
  const pago = (v.pagamentos ?? []).reduce((s, p) => s + paymentTotal(p), 0)
  return { total, pago, residuo: Math.max(0, total - pago) }
}

/**
 * Adds up the money fields and leaves parcelas out, as counting it would turn a payment of 20000
 * in 3 instalments into 20003. A new payment method must be added here as well as in VENDA_SQL,
 * paymentOf and METHODS, or the totals will disagree.
 */
function paymentTotal(p: SeedPagamento): number {
  return (
    (p.pix ?? 0) + (p.dinheiro ?? 0) + (p.credito ?? 0) + (p.debito ?? 0) + (p.boleto ?? 0) +
    (p.cheque ?? 0) + (p.transferencia ?? 0) + (p.deposito ?? 0) + (p.outro ?? 0)
  )
}

/**
 * Fills the tables relative to the server clock, so the demo sales keep their age whenever the
 * seed runs. The sales name students, staff and gyms by id, so those rows have to be there first.
 */
function seed(db: Db, ctx: ServerContext): void {
  const now = ctx.now()
  // Goes back a number of days, then sets the wall-clock time in the server's own time zone. A
  // negative count lands in the future, which is how the end of a running plan is made.
  const at = (diasAtras: number, hora = '00:00') => {
    const d = new Date(now - diasAtras * DAY)
    const [h, m] = hora.split(':').map(Number)
    d.setHours(h, m, 0, 0)
    return localIso(d.getTime())
  }
  const gym = db.prepare('INSERT INTO vendas_empresas (empresa_id, pagamento_online, chave_pix, cidade) VALUES (?, ?, ?, ?)')
  // Object.entries turns the numeric gym ids into strings, so they are converted back for the
  // integer column.
  for (const [id, g] of Object.entries(SEED_GATEWAY)) gym.run(Number(id), g.online ? 1 : 0, g.chave, g.cidade)

  const venda = db.prepare(
    `INSERT INTO vendas (id, aluno_id, empresa_id, colaborador_id, descricao, forma_pagamento, data, criada_em, retroativa, aceita_gateway)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const plano = db.prepare(
    'INSERT INTO vendas_planos (venda_id, plano, data_inicio, data_termino, desconto, valor) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const produto = db.prepare('INSERT INTO vendas_produtos (venda_id, nome_produto, quantidade, valor) VALUES (?, ?, ?, ?)')
  const pagamento = db.prepare(
    `INSERT INTO vendas_pagamentos (venda_id, data, colaborador_id, id_externo, pix, dinheiro, cartao_credito,
       parcelas_cartao_credito, cartao_debito, boleto, cheque, transferencia, deposito, outro)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const cobranca = db.prepare(
    'INSERT INTO vendas_cobrancas (venda_id, txid, codigo, valor, criada_em, vence_em) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const gymName = db.prepare<[number], { nome: string }>('SELECT nome FROM empresas WHERE id = ?')

  // The constant's entries have narrow literal types, some without planos or pagamentos. The cast
  // widens them, so the optional lists can be read the same way on every sale.
  for (const v of Object.values(SEED_SALES) as SeedVenda[]) {
    // The sale goes in before its plans, products, payments and charge because they all point to
    // it through venda_id.
    venda.run(
      v.id, v.alunoId, v.empresaId, v.colaborador, v.descricao, v.forma,
      at(v.diasAtras), at(v.criadaDiasAtras, '14:37'), v.retroativa ? 1 : 0, v.aceitaGateway === false ? 0 : 1,
    )
    for (const p of v.planos ?? []) plano.run(v.id, p.plano, at(p.inicio), at(p.inicio - p.duracao), p.desconto ?? 0, p.valor)
    for (const p of v.produtos ?? []) produto.run(v.id, p.nome, p.quantidade, p.valor)
    for (const p of v.pagamentos ?? []) {
      pagamento.run(
        v.id, at(p.diasAtras, p.hora), p.colaborador, p.idExterno ?? null, p.pix ?? 0, p.dinheiro ?? 0, p.credito ?? 0,
        p.parcelas ?? 0, p.debito ?? 0, p.boleto ?? 0, p.cheque ?? 0, p.transferencia ?? 0, p.deposito ?? 0, p.outro ?? 0,
      )
    }
    if (v.cobranca) {
      // A sale marked cobranca must belong to a gym listed in SEED_GATEWAY. The cast does not
      // check this, and reading the key of a missing entry would throw.
      const g = SEED_GATEWAY[v.empresaId as keyof typeof SEED_GATEWAY]
      const txid = newTxid()
      // The charge is for what is left after the seeded payments, not the full price: 9970 for
      // biaParcial.
      const centavos = seedTotals(v).residuo
      const codigo = brCode({ chave: g.chave, recebedor: gymName.get(v.empresaId)?.nome ?? '', cidade: g.cidade, centavos, txid })
      // a charge with a due date, made when the sale was entered
      cobranca.run(v.id, txid, codigo, centavos, now - v.diasAtras * DAY, now + 365 * DAY)
    }
  }
}

// ---------------------------------------------------------------- answers

interface VendaRow {
  id: number
  aluno_id: number
  empresa_id: number
  descricao: string
  forma_pagamento: string
  data: string
  criada_em: string
  retroativa: number
  aceita_gateway: number
  /**
   * Null when the sale names no staff or when that person was deleted, since the column is then
   * set to null.
   */
  colaborador_nome: string | null
  /**
   * Worked out by VENDA_SQL at each read, in centavos, like pago below.
   */
  total: number
  pago: number
}

/**
 * One payment with an amount for each method. A single payment may mix methods, so its value is
 * the sum of them all.
 */
interface PagamentoRow {
  data: string
  colaborador_nome: string | null
  id_externo: string | null
  pix: number
  dinheiro: number
  cartao_credito: number
  parcelas_cartao_credito: number
  cartao_debito: number
  boleto: number
  cheque: number
  transferencia: number
  deposito: number
  outro: number
}

/**
 * Money leaves the API as a number in reais, so 9970 becomes 99.7. Add up in centavos first and
 * convert last, or the fractions can drift.
 */
const reais = (centavos: number) => Math.round(centavos) / 100

/**
 * Plans, products and payments are summed in separate subqueries. Joining all three would pair
 * every row with every other, so one plan with two payments would count the plan twice. SUM over
 * no rows is null, hence each COALESCE. The text ends without a WHERE so that callers can add
 * their own, and the left join keeps sales without staff.
 */
const VENDA_SQL = `
SELECT v.id, v.aluno_id, v.empresa_id, v.descricao, v.forma_pagamento, v.data, v.criada_em, v.retroativa, v.aceita_gateway,
       c.nome AS colaborador_nome,
       COALESCE((SELECT SUM(valor) FROM vendas_planos WHERE venda_id = v.id), 0)
         + COALESCE((SELECT SUM(valor) FROM vendas_produtos WHERE venda_id = v.id), 0) AS total,
       COALESCE((SELECT SUM(pix + dinheiro + cartao_credito + cartao_debito + boleto + cheque + transferencia + deposito + outro)
                 FROM vendas_pagamentos WHERE venda_id = v.id), 0) AS pago
FROM vendas v LEFT JOIN colaboradores c ON c.id = v.colaborador_id`

/**
 * The one rule for what is owed, used by the list, the detail, the new charge and the receipt.
 * Paying too much gives 0.
 */
const residuoOf = (r: Pick<VendaRow, 'total' | 'pago'>) => Math.max(0, r.total - r.pago)

/**
 * Turns a payment row into the API's shape. Valor is added up in centavos before conversion, and
 * IdExterno is left out altogether when there is none, while a missing staff name becomes an empty
 * string.
 */
function paymentOf(p: PagamentoRow) {
  const valor = p.pix + p.dinheiro + p.cartao_credito + p.cartao_debito + p.boleto + p.cheque + p.transferencia + p.deposito + p.outro
  return {
    Data: p.data,
    Valor: reais(valor),
    Colaborador: p.colaborador_nome ?? '',
    ...(p.id_externo ? { IdExterno: p.id_externo } : {}),
    ValorPix: reais(p.pix),
    ValorDinheiro: reais(p.dinheiro),
    ValorCartaoCredito: reais(p.cartao_credito),
    NumParcelasCartaoCredito: p.parcelas_cartao_credito,
    ValorCartaoDebito: reais(p.cartao_debito),
    ValorBoleto: reais(p.boleto),
    ValorCheque: reais(p.cheque),
    ValorTransferencia: reais(p.transferencia),
    ValorDeposito: reais(p.deposito),
    ValorOutro: reais(p.outro),
  }
}

/**
 * Prepares the read statements once, for reuse by every request. The own and listOwn statements
 * filter by student and gym in the SQL itself, so a foreign sale simply yields no row. The
 * cobranca statement takes the newest charge whose due time is strictly later than the given
 * moment. The gateway statement starts from empresas, so a gym without payment settings still
 * returns a row, with online payment off.
 */
function queries(db: Db) {
  return {
    own: db.prepare<[number, number, number], VendaRow>(`${VENDA_SQL} WHERE v.id = ? AND v.aluno_id = ? AND v.empresa_id = ?`),
    listOwn: db.prepare<[number, number], VendaRow>(`${VENDA_SQL} WHERE v.aluno_id = ? AND v.empresa_id = ? ORDER BY v.data DESC, v.id DESC`),
    planos: db.prepare<[number], { plano: string; data_inicio: string; data_termino: string; desconto: number; valor: number }>(
      'SELECT plano, data_inicio, data_termino, desconto, valor FROM vendas_planos WHERE venda_id = ? ORDER BY id',
    ),
    produtos: db.prepare<[number], { nome_produto: string; quantidade: number; valor: number }>(
      'SELECT nome_produto, quantidade, valor FROM vendas_produtos WHERE venda_id = ? ORDER BY id',
    ),
    pagamentos: db.prepare<[number], PagamentoRow>(
      `SELECT p.*, c.nome AS colaborador_nome FROM vendas_pagamentos p LEFT JOIN colaboradores c ON c.id = p.colaborador_id
       WHERE p.venda_id = ? ORDER BY p.data, p.id`,
    ),
    cobranca: db.prepare<[number, number], { codigo: string; vence_em: number }>(
      'SELECT codigo, vence_em FROM vendas_cobrancas WHERE venda_id = ? AND vence_em > ? ORDER BY id DESC LIMIT 1',
    ),
    gateway: db.prepare<[number], { pagamento_online: number; chave_pix: string; cidade: string; nome: string }>(
      `SELECT COALESCE(g.pagamento_online, 0) AS pagamento_online, COALESCE(g.chave_pix, '') AS chave_pix,
              COALESCE(g.cidade, '') AS cidade, e.nome
       FROM empresas e LEFT JOIN vendas_empresas g ON g.empresa_id = e.id WHERE e.id = ?`,
    ),
    telefone: db.prepare<[number], { telefone_cel: string }>('SELECT telefone_cel FROM avaliacao_alunos WHERE aluno_id = ?'),
  }
}

type Queries = ReturnType<typeof queries>

/**
 * Both switches must be on: the sale's own and the gym's. A sale such as biaArmario stays at the
 * front desk even though its gym takes PIX.
 */
function acceptsOnline(q: Queries, row: VendaRow): boolean {
  return row.aceita_gateway === 1 && q.gateway.get(row.empresa_id)?.pagamento_online === 1
}

function detailOf(ctx: ServerContext, q: Queries, row: VendaRow) {
  const residuo = residuoOf(row)
  // A fully paid sale looks up no charge, so an unexpired code is no longer offered once nothing
  // is owed. VendaGateway is then missing from the answer, as it is when no live charge exists.
  const charge = residuo > 0 ? q.cobranca.get(row.id, ctx.now()) : undefined
  return {
    Id: row.id,
    IdAluno: row.aluno_id,
    DataCriacao: row.criada_em,
    Data: row.data,
    RetroAtiva: row.retroativa === 1,
    Colaborador: row.colaborador_nome ?? '',
    ValorPago: reais(row.pago),
    ValorResiduo: reais(residuo),
    Planos: q.planos.all(row.id).map((p) => ({
      Plano: p.plano,
      DataInicio: p.data_inicio,
      DataTermino: p.data_termino,
      Desconto: reais(p.desconto),
      Valor: reais(p.valor),
    })),
    Produtos: q.produtos.all(row.id).map((p) => ({ NomeProduto: p.nome_produto, Quantidade: p.quantidade, Valor: reais(p.valor) })),
    ...(charge ? { VendaGateway: { PixCopiaCola: charge.codigo, DataVencimento: localIso(charge.vence_em) } } : {}),
    PagamentosRealizados: q.pagamentos.all(row.id).map(paymentOf),
    AceitaGateway: acceptsOnline(q, row),
    TelefoneAluno: q.telefone.get(row.aluno_id)?.telefone_cel ?? '',
  }
}

// ---------------------------------------------------------------- receipt page

const brl = (centavos: number) => `R$${(centavos / 100).toFixed(2)}`
/**
 * Rearranges the digits of the text and builds no Date, so no time zone can shift the day:
 * '2024-03-05T18:42' gives '05/03/2024'. Text that does not start with a date gives an empty
 * string.
 */
const day = (iso: string) => {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?/.exec(iso)
  return m ? `${m[3]}/${m[2]}/${m[1]}` : ''
}
/**
 * Falls back to the date alone when the text has no time.
 */
const dayTime = (iso: string) => {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(iso)
  return m ? `${m[3]}/${m[2]}/${m[1]} - ${m[4]}:${m[5]}` : day(iso)
}

/**
 * The page's policy admits inline styles and nothing from another address, so all styling has to
 * sit in this string. When printing, the form is hidden.
 */
const PAGE_STYLE = `
body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#222;margin:0;padding:24px;max-width:720px}
h1{font-size:22px;margin:0 0 4px}h2{font-size:16px;margin:24px 0 8px;border-bottom:2px solid #bf4e0f;padding-bottom:4px}
p{margin:4px 0}.muted{color:#555}
table{border-collapse:collapse;width:100%;font-size:14px}th,td{padding:6px 8px;border-bottom:1px solid #ddd;text-align:left;vertical-align:top;overflow-wrap:anywhere}
td.v,th.v{text-align:right;white-space:nowrap}.total th,.total td{font-weight:700}
form{display:flex;flex-direction:column;gap:8px;max-width:320px}input{font:inherit;padding:8px}button{font:inherit;padding:10px;background:#bf4e0f;color:#fff;border:0;border-radius:4px}
.erro{color:#a8323e;font-weight:600}
@media print{body{padding:0}form{display:none}}
`

// nothing on the receipt runs, nothing comes from elsewhere
const PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'"

/**
 * Every HTML answer goes through here, so each gets the same no-store, referrer and content policy
 * headers. The title is escaped here, but body is inserted as it comes: callers must escape
 * whatever text they put in it.
 */
function sendPage(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  const html =
    `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<meta name="robots" content="noindex"><title>${esc(title)}</title><style>${PAGE_STYLE}</style></head><body>${body}</body></html>`
  return reply
    .status(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('Content-Security-Policy', PAGE_CSP)
    .send(html)
}

const RECEIPT_TITLE = 'Recibo da venda'
const notFoundPage = (reply: FastifyReply) =>
  sendPage(reply, 404, RECEIPT_TITLE, `<h1>${RECEIPT_TITLE}</h1><p>${esc(VENDAS_MESSAGES.notFound)}</p>`)

/**
 * The sale id travels in the query of the path handed to the form, because the receipt route reads
 * it from there and not from the fields.
 */
function loginForm(id: number, error?: string): string {
  return studentLoginForm(RECEIPT_TITLE, 'Entre com a sua conta de aluno para ver este recibo.', `/api/venda/recibo?id=${id}`, error)
}

/**
 * Pairs each money column with its label on the receipt; the order here is the order of the
 * labels. The instalment count is left out on purpose, since the receipt also sums these columns.
 */
const METHODS: readonly [keyof PagamentoRow, string][] = [
  ['pix', 'PIX'],
  ['dinheiro', 'DINHEIRO'],
  ['cartao_credito', 'CARTÃO DE CRÉDITO'],
  ['cartao_debito', 'CARTÃO DE DÉBITO'],
  ['boleto', 'BOLETO'],
  ['cheque', 'CHEQUE'],
  ['transferencia', 'TRANSFERÊNCIA'],
  ['deposito', 'DEPÓSITO'],
  ['outro', 'OUTRO'],
]

/**
 * Builds only the page body. Names, descriptions and dates pass through esc, while quantities and
 * instalment counts are numbers from the database and go in directly.
 */
function receiptHtml(q: Queries, row: VendaRow & { gym_name: string; aluno_nome: string }): string {
  const residuo = residuoOf(row)
  const itens = [
    ...q.planos.all(row.id).map(
      (p) =>
        `<tr><td>${esc(p.plano)}<br><span class="muted">${esc(day(p.data_inicio))} até ${esc(day(p.data_termino))}` +
        `${p.desconto > 0 ? ` · Desconto: ${esc(brl(p.desconto))}` : ''}</span></td><td class="v">${esc(brl(p.valor))}</td></tr>`,
    ),
    ...q.produtos.all(row.id).map(
      (p) => `<tr><td>${esc(p.nome_produto)}<br><span class="muted">Quantidade: ${p.quantidade}</span></td><td class="v">${esc(brl(p.valor))}</td></tr>`,
    ),
  ].join('')
  const pagamentos = q.pagamentos
    .all(row.id)
    .map((p) => {
      // Only methods with an amount are named. A card payment of 20000 in 3 instalments shows
      // 'CARTÃO DE CRÉDITO (3X)' beside R$200.00, and a mixed payment lists its labels separated
      // by commas.
      const metodos = METHODS.filter(([k]) => (p[k] as number) > 0)
        .map(([k, nome]) => (k === 'cartao_credito' && p.parcelas_cartao_credito > 0 ? `${nome} (${p.parcelas_cartao_credito}X)` : nome))
        .join(', ')
      const valor = METHODS.reduce((s, [k]) => s + (p[k] as number), 0)
      return `<tr><td>${esc(dayTime(p.data))}<br><span class="muted">${esc(metodos)}</span></td><td class="v">${esc(brl(valor))}</td></tr>`
    })
    .join('')
  // The payments section is dropped when there are none, and the line for the remaining amount
  // when nothing is owed. The total paid is shown in any case, even as R$0.00.
  return (
    `<h1>${RECEIPT_TITLE}</h1><p><strong>${esc(row.aluno_nome)}</strong></p>` +
    `<p class="muted">${esc(row.gym_name)} · ${esc(row.descricao)} · ${esc(day(row.data))}</p>` +
    `<h2>Itens</h2><table><tbody>${itens}</tbody></table>` +
    (pagamentos ? `<h2>Pagamentos realizados</h2><table><tbody>${pagamentos}</tbody></table>` : '') +
    `<h2>Totais</h2><table><tbody><tr class="total"><th scope="row">TOTAL PAGO</th><td class="v">${esc(brl(row.pago))}</td></tr>` +
    (residuo > 0 ? `<tr class="total"><th scope="row">TOTAL RESTANTE</th><td class="v">${esc(brl(residuo))}</td></tr>` : '') +
    `</tbody></table>`
  )
}

// ---------------------------------------------------------------- routes

function routes(api: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  // Preparing compiles the SQL right away, so the tables used here, including those of other
  // modules, must exist by the time the routes are registered.
  const q = queries(db)

  api.get('/alunos/vendas', { preHandler: requireGym }, async (request) => {
    const { studentId, gymId } = gymSession(request)
    // The id in this query is a student, not a sale. It must match the session, and the list is
    // then read with the session's own values, limited to the current gym.
    const asked = queryInt(request, 'id')
    if (asked === undefined) fail(400, VENDAS_MESSAGES.missingStudent)
    if (asked !== studentId) fail(403, VENDAS_MESSAGES.notOwn)
    return q.listOwn.all(studentId, gymId).map((r) => ({
      Id: r.id,
      Descricao: r.descricao,
      Data: r.data,
      FormaPagamento: r.forma_pagamento,
      Valor: reais(r.total),
      ValorResiduo: reais(residuoOf(r)),
    }))
  })

  api.get('/venda/detalhes', { preHandler: requireGym }, async (request) => {
    const { studentId, gymId } = gymSession(request)
    const id = queryInt(request, 'id')
    // A missing id and a sale of someone else both end as undefined here, so they get the same
    // 404.
    const row = id === undefined ? undefined : q.own.get(id, studentId, gymId)
    if (!row) fail(404, VENDAS_MESSAGES.notFound)
    return detailOf(ctx, q, row)
  })

  const insertCharge = db.prepare(
    'INSERT INTO vendas_cobrancas (venda_id, txid, codigo, valor, criada_em, vence_em) VALUES (?, ?, ?, ?, ?, ?)',
  )

  const expireCharges = db.prepare('UPDATE vendas_cobrancas SET vence_em = ? WHERE venda_id = ? AND vence_em > ?')
  // one live code per sale: a new one expires the earlier, so a debt is paid once
  const issueCharge = db.transaction(
    (vendaId: number, txid: string, codigo: string, centavos: number, now: number, venceEm: number) => {
      // Expiring must come before the insert: the new row is also due later than now and would be
      // closed in the same step. Setting vence_em to now is enough, since readers ask for a
      // strictly later time. The old rows stay in the table, and the transaction prevents a state
      // with the old code closed and no new one saved.
      expireCharges.run(now, vendaId, now)
      insertCharge.run(vendaId, txid, codigo, centavos, now, venceEm)
    },
  )

  api.post('/venda/gerarpixasaas', { preHandler: requireGym, config: { body: false } }, async (request) => {
    const { studentId, gymId } = gymSession(request)
    const id = queryInt(request, 'id')
    const row = id === undefined ? undefined : q.own.get(id, studentId, gymId)
    if (!row) fail(404, VENDAS_MESSAGES.notFound)
    const gateway = q.gateway.get(row.empresa_id)
    // The order of the checks decides which message the student sees: first the gym, then the
    // sale, then the amount. A gym with online payment on but no key is refused too, as brCode
    // would have nothing to pay into.
    if (!gateway || gateway.pagamento_online !== 1 || !gateway.chave_pix) fail(422, VENDAS_MESSAGES.noOnlinePayment)
    if (row.aceita_gateway !== 1) fail(422, VENDAS_MESSAGES.saleNotOnline)
    const centavos = residuoOf(row)
    if (centavos <= 0) fail(422, VENDAS_MESSAGES.nothingLeft)
    // Read once, so that the old charges' end, the new one's creation and its due time all rest on
    // the same moment.
    const now = ctx.now()
    const txid = newTxid()
    // The code is built before anything is written. If a field is too long and brCode throws, the
    // earlier charge stays live.
    const codigo = brCode({ chave: gateway.chave_pix, recebedor: gateway.nome, cidade: gateway.cidade, centavos, txid })
    const venceEm = now + PIX_TTL_MS
    issueCharge(row.id, txid, codigo, centavos, now, venceEm)
    return { CodigoCopiaCola: codigo, DataVencimento: localIso(venceEm), Valor: reais(centavos) }
  })

  // The share link holds only the sale's id, which anyone could count through:
  // the receipt shows after the student's own sign-in.
  const findPerson = db.prepare<[string], { id: number; senha_hash: string }>('SELECT id, senha_hash FROM pessoas WHERE email = ?')
  // The parameters follow the order of the marks in the text: sale id first, then person id. A row
  // comes back only if the sale's student belongs to this person, is enrolled in the gym that made
  // the sale and has app access, and the gym is active. VENDA_SQL is wrapped as a subquery so its
  // computed columns can be joined by name.
  const findForPerson = db.prepare<[number, number], VendaRow & { gym_name: string; aluno_nome: string }>(
    `SELECT x.*, e.nome AS gym_name, a.nome AS aluno_nome FROM (${VENDA_SQL} WHERE v.id = ?) x
     JOIN alunos a ON a.id = x.aluno_id AND a.empresa_id = x.empresa_id AND a.pessoa_id = ? AND a.acesso_app = 1
     JOIN empresas e ON e.id = x.empresa_id AND e.ativo = 1`,
  )

  api.post('/venda/recibo', { config: { public: true, tries: 'failures' }, bodyLimit: 4096 }, async (request, reply) => {
    const id = queryInt(request, 'id')
    if (id === undefined) return notFoundPage(reply)
    const fields = formFields(request.body)
    // The e-mail is trimmed, but the password is taken exactly as typed, since blanks may be part
    // of it.
    const email = fields.get('email')?.trim() ?? ''
    const senha = fields.get('senha') ?? ''
    if (!email || !senha) return sendPage(reply, 400, RECEIPT_TITLE, loginForm(id, ACCOUNT_MESSAGES.missingCredentials))
    const person = findPerson.get(normalizeEmail(email))
    // an unknown e-mail costs one hash too, so the answer time does not tell
    const ok = await ctx.passwords.verify(senha, person?.senha_hash ?? ctx.passwords.dummyHash)
    // The person test cannot be dropped: for an unknown e-mail the check ran against the dummy
    // hash, and its result says nothing about an account.
    if (!person || !ok) return sendPage(reply, 400, RECEIPT_TITLE, loginForm(id, ACCOUNT_MESSAGES.wrongCredentials))
    const row = findForPerson.get(id, person.id)
    // someone else's receipt answers like a wrong password: the page tells
    // nothing of whether the password was right
    if (!row) return sendPage(reply, 400, RECEIPT_TITLE, loginForm(id, ACCOUNT_MESSAGES.wrongCredentials))
    return sendPage(reply, 200, `${RECEIPT_TITLE} - ${row.aluno_nome}`, receiptHtml(q, row))
  })
}

function pages(app: FastifyInstance): void {
  // The address the app's share link points to (website address + this path).
  app.get<{ Params: { id: string } }>('/share/venda/:id', async (request, reply) => {
    // At most 15 digits, so the number stays below 2^53 and Number keeps it exact. A longer one
    // could be rounded to a different sale's id.
    const id = /^\d{1,15}$/.test(request.params.id) ? Number(request.params.id) : undefined
    if (id === undefined) {
      return sendPage(reply, 404, RECEIPT_TITLE, `<h1>${RECEIPT_TITLE}</h1><p>${esc(MESSAGES.notFound)}</p>`)
    }
    // The form is shown for any well-formed id without looking the sale up, so opening the link
    // does not reveal whether the sale exists.
    return sendPage(reply, 200, RECEIPT_TITLE, loginForm(id))
  })
}

export const vendas: ServerModule = { name: 'vendas', schema, seed, routes, pages }
