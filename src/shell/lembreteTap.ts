import type { Router } from 'vue-router'
import type { Pinia } from 'pinia'
import { ports } from '@/platform'
import { log } from '@/lib/log'
import { safeJsonParse } from '@/lib/json'
import { useAuthStore } from '@/account/stores/auth'
import { useTurmaStore, type Turma } from '@/classes/stores/turma'
import { TIPO_LEMBRETE } from '@/classes/stores/lembretes'

const texto = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/**
 * A tap on a class reminder opens that class's detail, for the student and
 * gym it was made for only. Installed at start-up, so a tap that started the
 * app is heard too; it waits for the first navigation, which reads the sign-in.
 */
export function installReminderTaps(router: Router, store: Pinia): void {
  try {
    ports().notifications.onTap((extra) => {
      if (extra.tipo !== TIPO_LEMBRETE) return
      void (async () => {
        await router.isReady()
        const user = useAuthStore(store).user
        const empresa = user?.Empresa as { Id?: unknown } | undefined
        if (!useAuthStore(store).isProfileSelected) return
        if (texto(user?.IdAluno) !== extra.aluno || texto(empresa?.Id) !== extra.empresa) return
        const turma: unknown = safeJsonParse(extra.turma ?? '', null)
        if (!turma || typeof turma !== 'object' || Array.isArray(turma) || !Object.keys(turma).length) return
        useTurmaStore(store).selecionarTurmaCheckin({ turma: turma as Turma, data: extra.data ?? '' })
        await router.push({ name: 'detalhes-turma' })
      })().catch((e: unknown) => log('Falha ao abrir a turma do lembrete', e))
    })
  } catch (e) {
    log('Toques em lembretes não serão ouvidos', e)
  }
}
