import { actionSheet } from '@/lib/ui'
import type { Router } from 'vue-router'
import { usePlanoTreinoStore } from '@/training/stores/planotreino'
import { log } from '@/lib/log'

interface WorkoutChoice {
  text: string
  path: string
  /** Clears the training plan first, so it loads afresh. */
  clearsPlan?: boolean
}

export const WORKOUT_CHOICES: readonly WorkoutChoice[] = [
  { text: 'Visualizar o plano de treino', path: '/planotreino', clearsPlan: true },
  { text: 'Visualizar os treinos realizados', path: '/treinosrealizados' },
  { text: 'Treino do dia', path: '/treinododia' },
  { text: 'Solicitar treino', path: '/solicitartreino' },
]

/** The workouts bottom sheet of the home screen; dismissing it does nothing. */
export async function openWorkoutsSheet(router: Router): Promise<void> {
  // resolves once the sheet is gone, so it is not left over the next screen
  const { data, role } = await actionSheet<string>({
    header: 'O que você deseja fazer?',
    buttons: WORKOUT_CHOICES.map((c) => ({ text: c.text, data: c.path, role: 'selected' })),
  })
  if (role !== 'selected') return
  const choice = WORKOUT_CHOICES.find((c) => c.path === data)
  if (!choice) return
  try {
    if (choice.clearsPlan) usePlanoTreinoStore().limpar()
    await router.push(choice.path)
  } catch (e) {
    log('Falha ao abrir', choice.path, e)
  }
}
