import { createApp } from 'vue'
import Bare from './Bare.vue'

// The baseline of the first-paint benchmark: Vue and Vite alone, mounting one small component.
createApp(Bare).mount('#app')
