import { defineStore } from 'pinia'
import type { AxiosResponse } from 'axios'
import { failureMessage, http, unusableAnswer } from '@/core/http'
import { ports } from '@/platform'
import { log } from '@/lib/log'
import { formatDateTime } from '@/lib/dates'
import { NOTIFICATION_COLOR, NOTIFICATION_ICON } from '@/core/notificacao'
import { useAuthStore } from '@/account/stores/auth'
import { isConnectionFailure, isRefusal, isTicked, origem } from '../plan/rules'
import {
  esquecerPlano,
  geracaoAtual,
  guardarPlano,
  guardarTreino,
  lerPendentes,
  lerPlano,
  removerPendente,
  type PlanoGuardado,
  type TreinoPendente,
} from '../plan/guardados'

/** An exercise of a workout; `Carga` and `Treinado` change in place on the phone. */
export interface Exercicio {
  Id?: number
  Nome?: string
  Descricao?: string | null
  Padrao?: string | null
  UrlFoto?: string | null
  UrlVideo?: string | null
  Carga?: string | null
  /** Local tick; 1 counts as ticked too. Never sent to the server. */
  Treinado?: boolean | number | null
  [field: string]: unknown
}

export interface Treino {
  Id?: number
  Nome?: string
  Descricao?: string | null
  UltimaExecucao?: string | null
  UltimoASerExecutado?: boolean | number | null
  Exercicios?: Exercicio[]
  [field: string]: unknown
}

export interface ColaboradorResumo {
  Id?: number
  Nome?: string
  UrlFoto?: string | null
}

/** The active plan as the server sends it; a record without `Id` means there is none. */
export interface Plano {
  Id?: number
  Nome?: string
  Descricao?: string | null
  DataCriacao?: string | null
  DataAtivacao?: string | null
  DataTermino?: string | null
  LimiteExecucoes?: number | null
  ExecucoesRealizadas?: number | null
  Colaborador?: ColaboradorResumo | null
  Treinos?: Treino[]
  [field: string]: unknown
}

export interface PlanoTreinoState {
  /** Absent until loaded and after limpar; an empty record after a failed load. */
  plano: Plano | undefined
  /** When the plan shown was kept on the phone: it is that copy, shown for want of a connection. */
  salvoEm: string | null
}

export const changes = {
  get(s: PlanoTreinoState, plano: Plano) {
    s.plano = plano
    s.salvoEm = null
  },
  planoGuardado(s: PlanoTreinoState, guardado: PlanoGuardado) {
    s.plano = guardado.plano
    s.salvoEm = guardado.salvoEm
  },
  treinarExercicio(_s: PlanoTreinoState, exercicio: Exercicio) {
    exercicio.Treinado = !isTicked(exercicio)
  },
  desmarcarExerciciosTreinados(_s: PlanoTreinoState, treino: Treino) {
    for (const e of treino.Exercicios ?? []) e.Treinado = false
  },
  limpar(s: PlanoTreinoState) {
    s.plano = undefined
    s.salvoEm = null
  },
}

const isRecord = (v: unknown): v is Plano => !!v && typeof v === 'object' && !Array.isArray(v)

const TREINAR = '/planotreino/treinarparaaluno'

/** Whose plan and reports these are: the student and the gym signed in now ('' when neither is known). */
function dono(): string {
  const user = useAuthStore().user
  const aluno = user?.IdAluno
  const empresa = user?.Empresa?.Id
  return aluno === undefined || aluno === null || empresa === undefined || empresa === null ? '' : `${aluno}:${empresa}`
}

/** What a report kept on the phone answers: sent now, or kept to be sent once the connection is back. */
export type Registro = 'enviado' | 'guardado'

// One sending of the kept reports at a time; a call meanwhile asks for one more round after it.
// A sending of an earlier session may never end (its answers are dropped): it holds no one up.
let envio: { geracao: number; feito: Promise<void> } | null = null
let outraRodada = false

async function avisarRecusa(p: TreinoPendente, error: unknown): Promise<void> {
  const motivo = failureMessage(error, '')
  const quando = formatDateTime(p.feitoEm)
  try {
    await ports().notifications.show({
      title: 'Treino não registrado',
      text: `O treino ${p.nome}${quando ? ` de ${quando}` : ''} não foi registrado${motivo ? `: ${motivo}` : '.'}`,
      foreground: true,
      smallIcon: NOTIFICATION_ICON,
      color: NOTIFICATION_COLOR,
    })
  } catch (e) {
    log('Falha ao avisar do treino recusado', e)
  }
}

/** Sends the owner's kept reports, oldest first, each once; stops at the first that finds no connection. */
async function enviarGuardados(): Promise<void> {
  const quem = dono()
  if (!quem) return
  const geracao = geracaoAtual()
  for (const p of await lerPendentes(quem)) {
    // a sign-out or a change of gym since: these are no longer this session's to send
    if (geracaoAtual() !== geracao || dono() !== quem) return
    try {
      await http.post(TREINAR, null, { params: { id: p.idTreino, origem: p.origem } })
    } catch (e) {
      if (!isRefusal(e)) {
        // no connection, a server error or an answer that is none: kept for the next try
        log('Treino guardado ainda não enviado', e)
        return
      }
      await removerPendente(p.id)
      await avisarRecusa(p, e)
      continue
    }
    await removerPendente(p.id)
  }
}

export const usePlanoTreinoStore = defineStore('planotreino', {
  state: (): PlanoTreinoState => ({ plano: undefined, salvoEm: null }),
  actions: {
    /**
     * Loads the student's active plan and keeps a copy on the phone. A load that
     * finds no connection leaves that copy (with `salvoEm`) when there is one;
     * any other failed load leaves an empty record. Fails with the error either way.
     */
    async get(): Promise<AxiosResponse<Plano>> {
      let response: AxiosResponse<Plano>
      try {
        response = await http.get<Plano>('/planotreino/getparaaluno')
        if (!isRecord(response.data)) throw unusableAnswer(response, 'Plano de treino respondido sem registro')
      } catch (e) {
        changes.get(this.$state, {})
        const quem = dono()
        // nothing is kept for nobody in particular
        if (isConnectionFailure(e) && quem) {
          const geracao = geracaoAtual()
          const guardado = await lerPlano(quem)
          // not when the session changed hands while the copy was read
          if (guardado && geracao === geracaoAtual()) changes.planoGuardado(this.$state, guardado)
        }
        throw e
      }
      changes.get(this.$state, response.data)
      const quem = dono()
      if (!response.data.Id) void esquecerPlano()
      else if (quem) void guardarPlano(quem, response.data, new Date().toISOString())
      // the connection is back: what waited for it goes now
      void this.enviarPendentes()
      return response
    },

    configurarCarga(id: number | undefined, carga: string): Promise<AxiosResponse> {
      return http.post('/planotreino/configurarCarga', null, { params: { id, carga } })
    },

    /** Reports a workout as done. */
    treinar(id: number | undefined): Promise<AxiosResponse> {
      return http.post('/planotreino/treinarparaaluno', null, { params: { id, origem: origem(ports().shell) } })
    },

    /**
     * Reports a workout as done; without a connection, keeps the report on the
     * phone to send later (`enviarPendentes`) and answers 'guardado'. Any other
     * failure, or a report that could not be kept, fails with the request's error.
     */
    async treinarOuGuardar(treino: Treino): Promise<Registro> {
      const feitoEm = new Date().toISOString()
      try {
        await this.treinar(treino.Id)
        return 'enviado'
      } catch (e) {
        const quem = dono()
        if (!isConnectionFailure(e) || typeof treino.Id !== 'number' || !quem) throw e
        try {
          await guardarTreino(quem, { idTreino: treino.Id, nome: typeof treino.Nome === 'string' ? treino.Nome : '', origem: origem(ports().shell), feitoEm })
        } catch (naoGuardado) {
          log('Falha ao guardar o treino para enviar depois', naoGuardado)
          throw e
        }
        return 'guardado'
      }
    },

    /** Sends the reports kept while there was no connection; never fails (what cannot go now waits). */
    enviarPendentes(): Promise<void> {
      const geracao = geracaoAtual()
      if (envio && envio.geracao === geracao) {
        outraRodada = true
        return envio.feito
      }
      const rodada = async (): Promise<void> => {
        do {
          outraRodada = false
          await enviarGuardados().catch((e: unknown) => log('Falha ao enviar os treinos guardados', e))
        } while (outraRodada && geracao === geracaoAtual())
      }
      const atual = {
        geracao,
        feito: rodada().finally(() => {
          if (envio === atual) envio = null
        }),
      }
      envio = atual
      return atual.feito
    },

    /** Asks the instructor for a new plan. */
    solicitar(body: Record<string, unknown>): Promise<AxiosResponse> {
      return http.post('/planotreino/solicitartreino', body)
    },

    /** Flips the exercise's tick; nothing goes to the server. */
    treinarExercicio(exercicio: Exercicio, _treino?: Treino): void {
      changes.treinarExercicio(this.$state, exercicio)
    },

    desmarcarExerciciosTreinados(treino: Treino): void {
      changes.desmarcarExerciciosTreinados(this.$state, treino)
    },

    limpar(): void {
      changes.limpar(this.$state)
    },
  },
})
