import { defineStore } from 'pinia'
import { ports, type SqlRow } from '@/platform'
import { log } from '@/lib/log'
import { settings } from '@/settings'
import { useAuthStore } from '@/account/stores/auth'
import type { Turma } from './turma'
import { dataDoDia, inicioDaAula, momentoDoLembrete, textoDoLembrete } from '../lembretes/momento'

// Reminders before booked classes: scheduled on the phone when a booking or
// check-in succeeds, withdrawn when it is given up. Kept beside the sign-in's
// table in korvex.db (memory only without a local database), so that a
// cancellation after a restart still finds its notification.

export const SQL_LEMBRETES = {
  create: 'CREATE TABLE IF NOT EXISTS lembretes(chave VARCHAR(100), id INTEGER, inicio INTEGER, dono VARCHAR(100))',
  createConfig: 'CREATE TABLE IF NOT EXISTS lembretes_config(ativo BOOLEAN)',
  select: 'SELECT chave, id, inicio, dono FROM lembretes',
  selectConfig: 'SELECT ativo FROM lembretes_config',
  insert: 'INSERT INTO lembretes (chave, id, inicio, dono) VALUES (?, ?, ?, ?)',
  deleteOne: 'DELETE FROM lembretes WHERE chave = ?',
  deleteAll: 'DELETE FROM lembretes',
  deleteConfig: 'DELETE FROM lembretes_config',
  insertConfig: 'INSERT INTO lembretes_config (ativo) VALUES (?)',
} as const

/** What a tap on a reminder hands back. */
export const TIPO_LEMBRETE = 'lembrete-aula'
/** Reminders take ids from here up; the timer's sit far below. */
const PRIMEIRO_ID = 200_000

export interface Lembrete {
  chave: string
  id: number
  inicio: number
  /** The student and gym it was made for ("IdAluno|IdEmpresa"). */
  dono: string
}

export interface LembretesState {
  /** The profile's switch "Lembrete antes das aulas". */
  ativo: boolean
  carregado: boolean
  lembretes: Lembrete[]
}

/** The list fields the class detail needs to open from a tap. */
const CAMPOS_TAP = ['Id', 'IdAula', 'Inicio', 'InicioFimString', 'Modalidade', 'IdModalidade'] as const

const texto = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const flag = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true'

/** One reminder per class and day. */
export const chaveDe = (turma: Turma, data: string) => `${texto(turma.Id)}|${dataDoDia(data) ?? ''}`

function donoAtual(): string {
  const user = useAuthStore().user
  const empresa = user?.Empresa as { Id?: unknown } | undefined
  const aluno = texto(user?.IdAluno)
  return aluno ? `${aluno}|${texto(empresa?.Id)}` : ''
}

/** A failed statement never fails the booking it follows: logged, and the state in memory goes on. */
async function runSql(statement: string, params?: unknown[]): Promise<SqlRow[] | null> {
  if (!ports().sql.available()) return null
  try {
    return await ports().sql.run(statement, params)
  } catch (e) {
    log('Falha no banco local:', statement.split(' ').slice(0, 3).join(' '), e)
    return null
  }
}

let carregando: Promise<void> | null = null

export const useLembretesStore = defineStore('lembretes', {
  state: (): LembretesState => ({ ativo: true, carregado: false, lembretes: [] }),
  actions: {
    /** Reads the table once per run; reminders whose class has begun are forgotten. */
    carregar(): Promise<void> {
      if (this.carregado) return Promise.resolve()
      carregando ??= (async () => {
        await runSql(SQL_LEMBRETES.create)
        await runSql(SQL_LEMBRETES.createConfig)
        const config = await runSql(SQL_LEMBRETES.selectConfig)
        const rows = (await runSql(SQL_LEMBRETES.select)) ?? []
        if (config?.length) this.ativo = flag(config[0].ativo)
        const agora = Date.now()
        const lidos = rows.map((r) => ({ chave: texto(r.chave), id: Number(r.id), inicio: Number(r.inicio), dono: texto(r.dono) }))
        const passados = lidos.filter((l) => !(l.inicio > agora))
        for (const l of passados) await runSql(SQL_LEMBRETES.deleteOne, [l.chave])
        // a reminder scheduled in this run before the table was read stays
        const novos = this.lembretes
        this.lembretes = [...lidos.filter((l) => l.inicio > agora && !novos.some((n) => n.chave === l.chave)), ...novos]
        this.carregado = true
      })().finally(() => (carregando = null))
      return carregando
    },

    /** The switch: off withdraws every reminder scheduled; on schedules the next bookings again. */
    async definirAtivo(ativo: boolean): Promise<void> {
      await this.carregar()
      this.ativo = ativo
      await runSql(SQL_LEMBRETES.deleteConfig)
      await runSql(SQL_LEMBRETES.insertConfig, [ativo])
      if (!ativo) await this.retirar(() => true)
    },

    /** A booking or check-in of the class on that day succeeded. */
    async agendar(turma: Turma, data: string): Promise<void> {
      const { notifications } = ports()
      if (!notifications.canSchedule()) return
      await this.carregar()
      if (!this.ativo) return
      const inicio = inicioDaAula(data, texto(turma.Inicio), settings.gymTimeZone)
      const agora = Date.now()
      const momento = inicio === null ? null : momentoDoLembrete(inicio, agora)
      if (inicio === null || momento === null) return
      const chave = chaveDe(turma, data)
      const existente = this.lembretes.find((l) => l.chave === chave)
      const id = existente?.id ?? Math.max(PRIMEIRO_ID - 1, ...this.lembretes.map((l) => l.id)) + 1
      const dono = donoAtual()
      const registro: Record<string, unknown> = {}
      for (const campo of CAMPOS_TAP) if (turma[campo] !== undefined) registro[campo] = turma[campo]
      const [aluno = '', empresa = ''] = dono.split('|')
      try {
        await notifications.schedule([
          {
            id,
            title: 'Brelonda',
            text: textoDoLembrete(texto(turma.Modalidade), texto(turma.Inicio)),
            at: momento,
            extra: { tipo: TIPO_LEMBRETE, turma: JSON.stringify(registro), data, aluno, empresa },
          },
        ])
      } catch (e) {
        log('Falha ao agendar o lembrete da aula', e)
        return
      }
      this.lembretes = [...this.lembretes.filter((l) => l.chave !== chave), { chave, id, inicio, dono }]
      await runSql(SQL_LEMBRETES.deleteOne, [chave])
      await runSql(SQL_LEMBRETES.insert, [chave, id, inicio, dono])
    },

    /** The booking, check-in or place in the queue was given up, or an absence reported. */
    async cancelar(turma: Turma, data: string): Promise<void> {
      await this.carregar()
      const chave = chaveDe(turma, data)
      await this.retirar((l) => l.chave === chave)
    },

    /** Withdraws the reminders that match, from the phone and the table. */
    async retirar(quais: (l: Lembrete) => boolean): Promise<void> {
      const saem = this.lembretes.filter(quais)
      if (!saem.length) return
      this.lembretes = this.lembretes.filter((l) => !quais(l))
      try {
        await ports().notifications.cancel(saem.map((l) => l.id))
      } catch (e) {
        log('Falha ao cancelar lembretes de aula', e)
      }
      for (const l of saem) await runSql(SQL_LEMBRETES.deleteOne, [l.chave])
    },

    /**
     * After a sign-in, sign-out or change of gym: the reminders of anyone else
     * (another student, another gym) go; a sign-out also forgets the switch.
     */
    async novaSessao(saiu: boolean): Promise<void> {
      await this.carregar()
      const dono = donoAtual()
      await this.retirar((l) => saiu || l.dono !== dono)
      if (saiu) {
        this.ativo = true
        await runSql(SQL_LEMBRETES.deleteConfig)
        await runSql(SQL_LEMBRETES.deleteAll)
      }
    },
  },
})
