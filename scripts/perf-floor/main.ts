// The floor for the performance report: a bare Vue + Vant page with the Vant components the home
// tab uses and nothing of the app, so the report can say how far the real screens are above it.
import { createApp } from 'vue'
import 'vant/es/style/base.css'
import Floor from './Floor.vue'

// As the app does: the icon font's style sheet is preloaded, not linked, and applies from here on.
for (const link of document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="style"]')) link.rel = 'stylesheet'
createApp(Floor).mount('#app')
