import type { Router } from 'vue-router'
import { useColaboradorStore } from './stores/colaborador'

/** Opens a staff member's profile, cleared first so it never shows the person opened before. */
export async function openStaffProfile(router: Router, id: number | string): Promise<void> {
  useColaboradorStore().limparColaborador()
  await router.push({ name: 'colaborador', params: { id: String(id) } })
}
