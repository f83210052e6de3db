// The yardstick for start-up: the toolkit's own cost, one page with one field and one button.
import { createApp } from 'vue'
import { IonicVue } from '@ionic/vue'
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import MinimalApp from './MinimalApp.vue'

createApp(MinimalApp).use(IonicVue).mount('#app')
