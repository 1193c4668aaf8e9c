import { createApp } from 'vue'
import App from './App.vue'
import { onClientEnd } from '@/platform/shell'

const app = createApp(App)
app.mount('#app')
onClientEnd(() => app.unmount())
