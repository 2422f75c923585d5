// The floor: the same Vue, Vite and Vant as the app with one screen and nothing else. The bench measures it in the
// same run as the app, so each route's figures read as a ratio to what the stack itself costs.
import { createApp } from 'vue'
import Screen from './Screen.vue'

createApp(Screen).mount('#app')
