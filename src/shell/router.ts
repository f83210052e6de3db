import { createRouter, createWebHashHistory } from '@ionic/vue-router'
import type { Router } from 'vue-router'
import { routes } from './routes'
import { guard } from './guard'

let appRouter: Router | null = null

export function createAppRouter(): Router {
  const router = createRouter({
    history: createWebHashHistory(),
    routes,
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
