import { createRouter, createWebHashHistory } from '@ionic/vue-router'
import type { Router } from 'vue-router'
import { buildRoutes } from './routes'
import { guard } from './guard'
// The login and its layout come with the entry: a browser always starts signed out and
// ends there, so one larger file beats a wave of small ones before the field is ready.
import LoginLayout from './LoginLayout.vue'
import PageLogin from '@/account/PageLogin.vue'
import { entryScreens } from './entryScreens'

let appRouter: Router | null = null

export function createAppRouter(): Router {
  const router = createRouter({
    history: createWebHashHistory(),
    routes: buildRoutes({ layout: LoginLayout, page: PageLogin }, entryScreens),
    // every screen starts at its top, also when going back
    scrollBehavior: () => ({ left: 0, top: 0 }),
  })
  router.beforeEach(guard)
  appRouter = router
  return router
}

/** The router, for code outside the screens (sign-out after a 401). */
export function getRouter(): Router {
  if (!appRouter) throw new Error('router not created')
  return appRouter
}

/**
 * Starts loading the screens (and layout) an address shows while start-up is still
 * running, instead of one after the other once the router takes over. With a local
 * sign-in table the first address decides on sign-in, so it warms both of its outcomes;
 * without one every start is signed out and every address ends at the login.
 */
export function preloadScreens(router: Router, path: string, localSignIn: boolean): void {
  const paths = !localSignIn ? ['/login'] : path === '/' || path === '' ? ['/login', '/inicio'] : [path]
  for (const p of paths) {
    for (const record of router.resolve(p).matched) {
      const component = record.components?.default
      // lazy screens are plain functions answering the module
      if (typeof component === 'function' && !('__name' in component) && !('setup' in component)) {
        void (component as () => Promise<unknown>)().catch(() => {})
      }
    }
  }
}
