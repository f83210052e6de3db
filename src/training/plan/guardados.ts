// What the plan screen keeps on the phone for the gym floor, where the signal
// comes and goes: the last plan that loaded, and the workouts reported while
// there was no connection, until they reach the server. Inside the shell both
// live in tables of korvex.db beside `auth` (encrypted with it); outside it,
// as the sign-in, in memory only. Every row names its owner (student and gym),
// so nothing is ever shown or sent for anyone but who kept it.
import { ports } from '@/platform'
import { safeJsonParse } from '@/lib/json'
import { log } from '@/lib/log'
import type { Plano } from '../stores/planotreino'

export const SQL = {
  createPlano: 'CREATE TABLE IF NOT EXISTS plano_salvo(dono VARCHAR(255), plano TEXT, salvoEm VARCHAR(40))',
  createPendentes:
    'CREATE TABLE IF NOT EXISTS treinos_pendentes(id INTEGER PRIMARY KEY AUTOINCREMENT, dono VARCHAR(255), idTreino INTEGER, nome VARCHAR(255), origem VARCHAR(20), feitoEm VARCHAR(40))',
  deletePlano: 'DELETE FROM plano_salvo',
  insertPlano: 'INSERT INTO plano_salvo (dono, plano, salvoEm) VALUES (?, ?, ?)',
  selectPlano: 'SELECT plano, salvoEm FROM plano_salvo WHERE dono = ? ORDER BY rowid DESC LIMIT 1',
  insertPendente: 'INSERT INTO treinos_pendentes (dono, idTreino, nome, origem, feitoEm) VALUES (?, ?, ?, ?, ?)',
  selectPendentes: 'SELECT id, idTreino, nome, origem, feitoEm FROM treinos_pendentes WHERE dono = ? ORDER BY id',
  deletePendente: 'DELETE FROM treinos_pendentes WHERE id = ?',
  deletePendentes: 'DELETE FROM treinos_pendentes',
} as const

export interface PlanoGuardado {
  plano: Plano
  /** When it was kept, ISO 8601. */
  salvoEm: string
}

export interface TreinoPendente {
  id: number
  idTreino: number
  nome: string
  origem: string
  /** When the student reported it, ISO 8601. */
  feitoEm: string
}

// ---- in memory, outside the shell
let planoEmMemoria: (PlanoGuardado & { dono: string }) | null = null
let pendentesEmMemoria: (TreinoPendente & { dono: string })[] = []
let proximoId = 1

// Reports sent whose row could not be deleted: never sent again in this run.
const enviadosSemApagar = new Set<number>()

// Grows at every clearing: work started for the last person stops where it stands.
let geracao = 0
export const geracaoAtual = (): number => geracao

const noAparelho = () => ports().sql.available()

// the tables are made once per database (tests swap in a new one with their ports)
let tabelas: { de: object; feito: Promise<void> } | null = null
/** Creates both tables once per run; a failed creation is tried again at the next use. */
function criarTabelas(): Promise<void> {
  const sql = ports().sql
  if (tabelas?.de === sql) return tabelas.feito
  const atual = {
    de: sql,
    feito: (async () => {
      await sql.run(SQL.createPlano)
      await sql.run(SQL.createPendentes)
    })().catch((e: unknown) => {
      if (tabelas === atual) tabelas = null
      throw e
    }),
  }
  tabelas = atual
  return atual.feito
}

// Each operation's statements run together, in the order the operations were asked:
// a kept plan replaced right after being kept ends as the later one left it.
let fila: Promise<unknown> = Promise.resolve()
function emOrdem<T>(op: () => Promise<T>): Promise<T> {
  const feito = fila.then(op, op)
  fila = feito.catch(() => undefined)
  return feito
}

async function run(statement: string, params?: unknown[]) {
  await criarTabelas()
  return ports().sql.run(statement, params)
}

const text = (v: unknown) => (typeof v === 'string' ? v : '')
const isRecord = (v: unknown): v is Plano => !!v && typeof v === 'object' && !Array.isArray(v)

/** Keeps a copy of the plan that just loaded, replacing the last one. Never fails: a copy not kept is logged. */
export async function guardarPlano(dono: string, plano: Plano, salvoEm: string): Promise<void> {
  // a copy of its own: ticks made on the held plan are not part of it
  const copia = JSON.stringify(plano)
  if (!noAparelho()) {
    planoEmMemoria = { dono, plano: JSON.parse(copia) as Plano, salvoEm }
    return
  }
  try {
    await emOrdem(async () => {
      await run(SQL.deletePlano)
      await run(SQL.insertPlano, [dono, copia, salvoEm])
    })
  } catch (e) {
    log('Falha ao guardar o plano de treino no aparelho', e)
  }
}

/** Forgets the kept plan (the last load said there is none). */
export async function esquecerPlano(): Promise<void> {
  if (!noAparelho()) {
    planoEmMemoria = null
    return
  }
  try {
    await emOrdem(() => run(SQL.deletePlano))
  } catch (e) {
    log('Falha ao apagar o plano de treino guardado', e)
  }
}

/** The owner's kept plan, a fresh copy; null when there is none or it cannot be read. */
export async function lerPlano(dono: string): Promise<PlanoGuardado | null> {
  if (!noAparelho()) {
    const p = planoEmMemoria
    return p && p.dono === dono ? { plano: JSON.parse(JSON.stringify(p.plano)) as Plano, salvoEm: p.salvoEm } : null
  }
  try {
    const [row] = await emOrdem(() => run(SQL.selectPlano, [dono]))
    if (!row) return null
    const plano: unknown = safeJsonParse(text(row.plano), null)
    return isRecord(plano) && plano.Id ? { plano, salvoEm: text(row.salvoEm) } : null
  } catch (e) {
    log('Falha ao ler o plano de treino guardado', e)
    return null
  }
}

/** Keeps a report to send later. Fails when it could not be kept, so that nobody is told it will be sent. */
export async function guardarTreino(dono: string, treino: Omit<TreinoPendente, 'id'>): Promise<void> {
  if (!noAparelho()) {
    pendentesEmMemoria.push({ ...treino, dono, id: proximoId++ })
    return
  }
  await emOrdem(() => run(SQL.insertPendente, [dono, treino.idTreino, treino.nome, treino.origem, treino.feitoEm]))
}

/** The owner's reports still to send, oldest first; none when they cannot be read. */
export async function lerPendentes(dono: string): Promise<TreinoPendente[]> {
  if (!noAparelho()) return pendentesEmMemoria.filter((p) => p.dono === dono).map(({ dono: _, ...p }) => p)
  try {
    const rows = await emOrdem(() => run(SQL.selectPendentes, [dono]))
    return rows
      .map((r) => ({
        id: Number(r.id),
        idTreino: Number(r.idTreino),
        nome: text(r.nome),
        origem: text(r.origem),
        feitoEm: text(r.feitoEm),
      }))
      .filter((p) => !enviadosSemApagar.has(p.id))
  } catch (e) {
    log('Falha ao ler os treinos a enviar', e)
    return []
  }
}

/** Drops a report that reached the server (or that it refused). */
export async function removerPendente(id: number): Promise<void> {
  if (!noAparelho()) {
    pendentesEmMemoria = pendentesEmMemoria.filter((p) => p.id !== id)
    return
  }
  try {
    await emOrdem(() => run(SQL.deletePendente, [id]))
  } catch (e) {
    // the server has it: at least this run never sends it again
    enviadosSemApagar.add(id)
    log('Falha ao apagar um treino já enviado', e)
  }
}

/** Sign-out and change of gym: nothing of this person or gym stays for the next. */
export async function limparGuardados(): Promise<void> {
  geracao++
  planoEmMemoria = null
  pendentesEmMemoria = []
  if (!noAparelho()) return
  // each on its own: one failing still lets the other go
  await emOrdem(async () => {
    await run(SQL.deletePlano).catch((e: unknown) => log('Falha ao apagar o plano de treino guardado', e))
    await run(SQL.deletePendentes).catch((e: unknown) => log('Falha ao apagar os treinos a enviar', e))
  })
}
