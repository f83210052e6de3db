// The yardstick for the signed-in start: the toolkit's empty starter with a side menu. A router with
// one lazily loaded page, a drawer of a few entries, a toolbar and a store, and nothing of the app.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { IonicVue } from '@ionic/vue'
import { createRouter, createWebHashHistory } from '@ionic/vue-router'
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@ionic/vue/css/padding.css'
import StarterApp from './StarterApp.vue'

const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', redirect: '/inicio' },
    { path: '/:pagina', component: () => import('./StarterPage.vue') },
  ],
})

const app = createApp(StarterApp).use(IonicVue).use(createPinia()).use(router)
router.isReady().then(() => app.mount('#app'))
