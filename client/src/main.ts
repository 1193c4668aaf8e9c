import { createApp } from 'vue'
import App from './App.vue'
import { onClientEnd } from '@/platform/shell'
import { firstScreen, loadScreen, openScreen } from '@/core/navigation'

const app = createApp(App)
onClientEnd(() => app.unmount())

// The first screen is in the very first render, without an empty frame before it.
void loadScreen(firstScreen()).then(() => {
  void openScreen(firstScreen())
  app.mount('#app')
})
