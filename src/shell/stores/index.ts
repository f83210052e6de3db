import type { Pinia } from 'pinia'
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

/** Creates every store module, in their fixed order. */
export function registerStores(pinia: Pinia): void {
  useAuthStore(pinia)
  useGeneralStore(pinia)
  useAlunoStore(pinia)
  useInformacoesStore(pinia)
  usePlanoTreinoStore(pinia)
  useTreinoDoDiaStore(pinia)
  useAvaliacaoFisicaStore(pinia)
  useMuralStore(pinia)
  useVendasStore(pinia)
  useTreinosRealizadosStore(pinia)
  usePerfilStore(pinia)
  useTurmaStore(pinia)
  useCheckinStore(pinia)
  useColaboradorStore(pinia)
  useFeedbackStore(pinia)
  usePresencaStore(pinia)
  useArquivosStore(pinia)
  useGraduacoesStore(pinia)
  useVideosStore(pinia)
  useProdutoStore(pinia)
  useContratosStore(pinia)
}
