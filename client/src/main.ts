import { createApp } from 'vue'
import App from './App.vue'
import Login from '@/screens/login/login.vue'
import { onClientEnd } from '@/platform/shell'
import { loadToasts } from '@/platform/ui'
import { afterFirstFrame, whenIdle } from '@/platform/idle'
import { firstScreen, loadScreen, loadScreenRegistry, openScreen, setScreenRegistry, type PageName, type ScreenDecl, type ScreenLoader } from '@/core/stack'

// The sign-in comes with this entry, so the first render waits for no further import. The list of
// every other screen is fetched when the page is idle after its first frame (or at the first need).
// Each of those screens comes with the icon font's rules, fetched once beside its own code: the
// sign-in shows no icon and does not wait for them.
const iconStyles = () => import('@/platform/iconStyles')
const withIcons = (load: ScreenLoader): ScreenLoader => () => Promise.all([load(), iconStyles()]).then(([screen]) => screen)
setScreenRegistry({ [firstScreen()]: async () => Login }, async () => {
  const { screens } = await import('@/screens/registry')
  return Object.fromEntries(
    Object.entries(screens as Record<string, ScreenDecl>)
      .filter(([id]) => id !== firstScreen())
      .map(([id, decl]): [string, ScreenDecl] => [
        id,
        {
          ...decl,
          load: decl.load && withIcons(decl.load),
          forms: decl.forms && Object.fromEntries(Object.entries(decl.forms).map(([form, load]) => [form, withIcons(load)])),
        },
      ]),
  )
})
const HOMES: PageName[] = ['agentIndex', 'adminIndex']
const app = createApp(App)
onClientEnd(() => app.unmount())

// The first screen is in the very first render, without an empty frame before it.
void loadScreen(firstScreen()).then(() => {
  void openScreen(firstScreen())
  app.mount('#app')
  // Then, while the user types, the toasts the sign-in's reply may need and the code of the two
  // homes it leads to (and with it the icon font's styles), which would otherwise be fetched
  // between the sign-in's reply and the home.
  afterFirstFrame(() => {
    void loadToasts()
    void import('@/platform/worker').then((worker) => worker.registerWorker(), () => undefined)
    void loadScreenRegistry().then(() => whenIdle(() => HOMES.forEach((id) => void loadScreen(id))))
  })
})
