// Deep imports: the barrel would drag every Vant module into the first load's chunk.
import { showToast, showLoadingToast, allowMultipleToast, type ToastWrapperInstance } from 'vant/es/toast'
// The toast's style entry less the icon font, which the sign-in does not wait for (see main.ts).
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
// Only what a text toast and the spinner need: the icon font stays out of the first load.
import { interceptBack } from './backKey'

export interface AlertOptions { title?: string; button?: string }
export interface ConfirmOptions { title?: string; buttons: string[] }
export interface PromptOptions { title: string; message?: string; placeholder?: string; value?: string }

export interface Ui {
  toast(msg: string): void
  alert(msg: string, opts?: AlertOptions): Promise<void>
  confirm(msg: string, opts: ConfirmOptions): Promise<number>
  prompt(opts: PromptOptions): Promise<string | null>
  showWaiting(text?: string): void
  closeWaiting(): void
}

let lastToast: ToastWrapperInstance | undefined
let waiting: { handle: ToastWrapperInstance; release: () => void } | undefined

// The waiting indicator and a toast may be up at once (a home failing while it opens).
allowMultipleToast()

// The dialog code comes on first use; when it cannot arrive (no network) a dialog counts as closed.
function dialogs(): Promise<typeof import('./dialogs') | null> {
  return import('./dialogs').catch(() => null)
}

// Vant's toasts are not spoken: their text also goes to a polite live region, which stays in the
// page so that a screen reader hears each new text put in it.
let liveRegion: HTMLElement | undefined
function announce(text: string): void {
  if (!liveRegion?.isConnected) {
    liveRegion = document.createElement('div')
    liveRegion.setAttribute('role', 'status')
    liveRegion.className = 'ptt-visually-hidden'
    document.body.appendChild(liveRegion)
  }
  const region = liveRegion
  region.textContent = ''
  // Emptied first, so that the same text twice is said twice.
  setTimeout(() => (region.textContent = text), 50)
}

export const vantUi: Ui = {
  toast(msg) {
    lastToast?.close()
    lastToast = showToast({ message: msg, wordBreak: 'break-word' })
    announce(msg)
  },
  async alert(msg, opts = {}) {
    const code = await dialogs()
    // The message still reaches the user.
    if (!code) return vantUi.toast(msg)
    await code.openDialog({ title: opts.title ?? '提示', message: msg, buttons: [opts.button ?? '确定'] })
  },
  async confirm(msg, opts) {
    const code = await dialogs()
    if (!code) return -1
    return code.openDialog({ title: opts.title ?? '', message: msg, buttons: opts.buttons })
  },
  async prompt(opts) {
    const code = await dialogs()
    if (!code) return null
    return code.openPrompt(opts)
  },
  showWaiting(text) {
    vantUi.closeWaiting()
    const handle = showLoadingToast({ message: text ?? '', forbidClick: true, duration: 0, loadingType: 'spinner' })
    // A back press while the client is being prepared does nothing.
    waiting = { handle, release: interceptBack(() => {}) }
  },
  closeWaiting() {
    if (!waiting) return
    waiting.handle.close()
    waiting.release()
    waiting = undefined
  },
}

let impl: Ui = vantUi

/** The seam tests replace. */
export function setUi(next: Ui): void {
  impl = next
}

export function toast(msg: string): void {
  impl.toast(msg)
}

/** Resolves when the alert is closed; title "提示" and button "确定" unless given. */
export function alert(msg: string, opts?: AlertOptions): Promise<void> {
  return impl.alert(msg, opts)
}

/** Resolves to the index of the tapped button, -1 when closed otherwise. */
export function confirm(msg: string, opts: ConfirmOptions): Promise<number> {
  return impl.confirm(msg, opts)
}

/** Resolves to the typed text on "确定", null on "取消". */
export function prompt(opts: PromptOptions): Promise<string | null> {
  return impl.prompt(opts)
}

export function showWaiting(text?: string): void {
  impl.showWaiting(text)
}

export function closeWaiting(): void {
  impl.closeWaiting()
}
