/*
 * Checks that tapping a class reminder opens the class only for the student and gym it was made
 * for. Each test schedules a notification with the fake ports and taps it, then looks at the
 * router's push and the selected class.
 */
import { describe, it, expect, vi } from 'vitest'
import { createPinia } from 'pinia'
import type { Router } from 'vue-router'
import { setPorts } from '@/platform'
import { createFakePorts } from '@/platform/fake'
import { setLogSink } from '@/lib/log'
import { useAuthStore } from '@/account/stores/auth'
import { useTurmaStore } from '@/classes/stores/turma'
import { TIPO_LEMBRETE } from '@/classes/stores/lembretes'
import { installReminderTaps } from './lembreteTap'

function setup() {
  setLogSink(() => {})
  const fake = createFakePorts({ native: true })
  setPorts(fake.ports)
  const pinia = createPinia()
  const push = vi.fn(async (_to: unknown) => undefined)
  const router = { isReady: async () => undefined, push } as unknown as Router
  // Installed before the sign-in is filled in, which works because the handler reads the store at
  // the time of the tap.
  installReminderTaps(router, pinia)
  useAuthStore(pinia).$patch({ token: 't', isProfileSelected: true, user: { IdAluno: 9, Empresa: { Id: 3 } } })
  const turma = { Id: 5, IdAula: 77, Inicio: '19:00:00', Modalidade: 'Yoga' }
  // The student and gym are text here but numbers in the sign-in (9 and "9"), so the match depends
  // on comparing them as text.
  const extra = (changes: Record<string, string> = {}) => ({
    tipo: TIPO_LEMBRETE, turma: JSON.stringify(turma), data: '2026-03-04T00:00:00-03:00', aluno: '9', empresa: '3', ...changes,
  })
  const tap = async (e: Record<string, string>) => {
    await fake.ports.notifications.schedule([{ id: 1, title: 'Brelonda', text: 'x', at: 0, extra: e }])
    fake.control.notifications.tap(1)
    // The handler's promise is not handed back, so a few microtask turns let its awaits finish.
    for (let i = 0; i < 5; i++) await Promise.resolve()
  }
  return { pinia, push, turma, extra, tap }
}

describe('a tap on a class reminder', () => {
  it('selects that class and day and opens its detail', async () => {
    const { pinia, push, turma, extra, tap } = setup()
    await tap(extra())
    expect(push).toHaveBeenCalledWith({ name: 'detalhes-turma' })
    expect(useTurmaStore(pinia).getSelectedTurma).toEqual(turma)
    expect(useTurmaStore(pinia).getSelectedData).toBe('2026-03-04T00:00:00-03:00')
  })

  // Each case changes one field of a valid reminder, so that field alone must stop it.
  it.each<[string, (s: ReturnType<typeof setup>) => Record<string, string>]>([
    ["another student's", (s) => s.extra({ aluno: '8' })],
    ["another gym's", (s) => s.extra({ empresa: '4' })],
    ['another kind of notification', (s) => s.extra({ tipo: 'outro' })],
    ['one without its class', (s) => s.extra({ turma: 'não é JSON' })],
  ])('%s opens nothing', async (_name, make) => {
    const s = setup()
    await s.tap(make(s))
    expect(s.push).not.toHaveBeenCalled()
  })

  it('opens nothing while no gym profile is chosen', async () => {
    const s = setup()
    useAuthStore(s.pinia).$patch({ token: '', isProfileSelected: false })
    await s.tap(s.extra())
    expect(s.push).not.toHaveBeenCalled()
  })
})
