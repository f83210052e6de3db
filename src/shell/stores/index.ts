import type { Pinia, Store } from 'pinia'
import { forgetPendingAnswers } from '@/core/http'
import { log } from '@/lib/log'
import { useAuthStore } from '@/account/stores/auth'
import { useGeneralStore } from '@/core/general'
import { usePlanoTreinoStore } from '@/training/stores/planotreino'
import { useTreinosRealizadosStore } from '@/training/stores/treinosrealizados'
import { useVideosStore } from '@/training/stores/videos'
import { useTreinoDoDiaStore } from '@/training/stores/treinododia'
import { useMuralStore } from '@/community/stores/mural'
import { useColaboradorStore } from '@/community/stores/colaborador'
import { useFeedbackStore } from '@/community/stores/feedback'
import { useArquivosStore } from '@/community/stores/arquivos'
import { useGraduacoesStore } from '@/classes/stores/graduacoes'
import { useTurmaStore } from '@/classes/stores/turma'
import { useCheckinStore } from '@/classes/stores/checkin'
import { usePresencaStore } from '@/classes/stores/presenca'
import { useAlunoStore } from '@/assessment/stores/aluno'
import { useAvaliacaoFisicaStore } from '@/assessment/stores/avaliacaofisica'
import { usePerfilStore } from '@/account/stores/perfil'
import { useInformacoesStore } from '@/account/stores/informacoes'
import { useProdutoStore } from '@/purchases/stores/produto'
import { useContratosStore } from '@/purchases/stores/contratos'
import { useVendasStore } from '@/purchases/stores/vendas'
import { useLembretesStore } from '@/classes/stores/lembretes'
import { limparGuardados } from '@/training/plan/guardados'

/** What a change of person or gym starts: the next one meets none of the last one's records. */
const NEW_SESSION = new Set(['login', 'logout', 'selecionarPerfil'])

/**
 * Creates every store module, in their fixed order, and has every module that
 * holds a person's or a gym's records go back to its initial state after each
 * sign-in, sign-out and change of gym profile. `auth` keeps what a sign-out
 * leaves (the e-mail, the install id) and `general` the device's display state.
 */
export function registerStores(pinia: Pinia): void {
  const auth = useAuthStore(pinia)
  useGeneralStore(pinia)
  const records: Store[] = [
    useAlunoStore(pinia),
    useInformacoesStore(pinia),
    usePlanoTreinoStore(pinia),
    useTreinoDoDiaStore(pinia),
    useAvaliacaoFisicaStore(pinia),
    useMuralStore(pinia),
    useVendasStore(pinia),
    useTreinosRealizadosStore(pinia),
    usePerfilStore(pinia),
    useTurmaStore(pinia),
    useCheckinStore(pinia),
    useColaboradorStore(pinia),
    useFeedbackStore(pinia),
    usePresencaStore(pinia),
    useArquivosStore(pinia),
    useGraduacoesStore(pinia),
    useVideosStore(pinia),
    useProdutoStore(pinia),
    useContratosStore(pinia),
  ]
  // scheduled on the phone, so reset by withdrawing them, not by $reset alone
  const lembretes = useLembretesStore(pinia)
  // tables of korvex.db (in memory outside the shell) that hold a person's or a gym's records
  const localTables: (() => Promise<void>)[] = [limparGuardados]
  auth.$onAction(({ name, after }) => {
    if (!NEW_SESSION.has(name)) return
    // only once it has happened: a failed sign-in or selection leaves the session as it was
    after(() => {
      // an answer still on its way would fill a module again with the last one's records
      forgetPendingAnswers()
      for (const store of records) store.$reset()
      void lembretes.novaSessao(name === 'logout').catch(() => undefined)
      for (const clear of localTables) clear().catch((e: unknown) => log('Falha ao limpar dados locais', e))
    })
  })
}
