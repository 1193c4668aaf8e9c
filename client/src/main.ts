import { createApp } from 'vue'
import App from './App.vue'
import Login from '@/screens/login/login.vue'
import { onClientEnd } from '@/platform/shell'
import { firstScreen, loadScreen, openScreen, setScreenRegistry } from '@/core/stack'
import { screens } from '@/screens/registry'

// Every screen but the first comes with the icon font's rules, fetched once beside its own code:
// the sign-in shows no icon and does not wait for them. The sign-in itself comes with this entry,
// so the first render waits for no further import.
const iconStyles = () => import('@/platform/iconStyles')
setScreenRegistry(
  Object.fromEntries(
    Object.entries(screens).map(([id, load]) => [
      id,
      id === firstScreen() ? async () => Login : () => Promise.all([load(), iconStyles()]).then(([screen]) => screen),
    ]),
  ),
)
const app = createApp(App)
onClientEnd(() => app.unmount())

// The first screen is in the very first render, without an empty frame before it.
void loadScreen(firstScreen()).then(() => {
  void openScreen(firstScreen())
  app.mount('#app')
})
