/*
 * Lets a complete sign-in (token, chosen profile and gym) go anywhere, and an incomplete one only
 * to /login or, with a token, /empresas. The sign-in is loaded from the local table when needed,
 * and an error there cancels the navigation.
 */
import type { NavigationGuardReturn, RouteLocationNormalized } from 'vue-router'
import { useAuthStore } from '@/account/stores/auth'
import { ports } from '@/platform'
import { log } from '@/lib/log'

/** "/empresas/" and "/empresas" are the same address. */
export function normalizePath(path: string): string {
  // "//" would be stripped to nothing, so it falls back to "/".
  return path.length > 1 ? path.replace(/\/+$/, '') || '/' : path
}

/** Decides every navigation: allow it, or send it elsewhere. */
export async function guard(to: RouteLocationNormalized): Promise<NavigationGuardReturn> {
  try {
    const auth = useAuthStore()
    if (!auth.dataLoaded) await auth.initDb()
    const signedIn = auth.isLoggedIn
    const profileChosen = auth.isProfileSelected
    const user = auth.user
    const complete = signedIn && profileChosen && !!user && !!user.Empresa
    const path = normalizePath(to.path)
    if (path === '/') return complete ? '/inicio' : '/login'
    if (path === '/empresas' && signedIn) return true
    if (path === '/login') return true
    if (complete) return true
    return '/login'
  } catch (e) {
    log('Falha na navegação', e)
    ports().alert.alert(e instanceof Error ? e.message : String(e))
    return false
  }
}
