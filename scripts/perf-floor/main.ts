// The floor for the performance report: a bare Vue + Vant page with the Vant components the home
// tab uses and nothing of the app, so the report can say how far the real screens are above it.
import { createApp } from 'vue'
import 'vant/es/style/base.css'
import Floor from './Floor.vue'

createApp(Floor).mount('#app')
