import { interceptBack } from './backKey'

export interface AlertOptions { title?: string; button?: string }
export interface ConfirmOptions {
  title?: string
  buttons: string[]
  /** The index of the button that cancels: Escape and the back key answer it. Without one they answer -1. */
  cancel?: number
  /** What the other buttons do cannot be undone: they show as such and the focus opens on the cancel. */
  destructive?: boolean
}
export interface PromptOptions { title: string; message?: string; placeholder?: string; value?: string }

export interface Ui {
  toast(msg: string): void
  alert(msg: string, opts?: AlertOptions): Promise<void>
  confirm(msg: string, opts: ConfirmOptions): Promise<number>
  prompt(opts: PromptOptions): Promise<string | null>
  showWaiting(text?: string): void
  closeWaiting(): void
}

type Toasts = typeof import('./toasts')
let toastCode: Toasts | undefined
let toastLoad: Promise<Toasts | undefined> | undefined

/** Fetches the toast code ahead of its first use (the page calls it when idle). */
export function loadToasts(): Promise<Toasts | undefined> {
  toastLoad ??= import('./toasts').then(
    (code) => (toastCode = code),
    () => {
      // Fetched again at the next toast: the line may be back by then.
      toastLoad = undefined
      return undefined
    },
  )
  return toastLoad
}

// At once once the code is there; until then in the order asked for, as soon as it arrives.
function withToasts(show: (code: Toasts) => void, otherwise: () => void = () => {}): void {
  if (toastCode) return show(toastCode)
  void loadToasts().then((code) => (code ? show(code) : otherwise()))
}

// Without the toast code (no network before it ever came) the text still shows, plainly.
function plainToast(message: string, onClose: () => void): void {
  const el = document.createElement('div')
  el.className = 'ptt-plain-toast'
  el.textContent = message
  document.body.appendChild(el)
  setTimeout(() => {
    el.remove()
    onClose()
  }, 2000)
}

let lastToast: import('./toasts').Shown | undefined
let waiting: { handle?: import('./toasts').Shown; release: () => void; closed: boolean } | undefined

// The dialog code comes on first use; when it cannot arrive (no network) a dialog counts as closed.
function dialogs(): Promise<typeof import('./dialogs') | null> {
  return import('./dialogs').catch(() => null)
}

// Vant's toasts are not spoken: their text also goes to a polite live region, which stays in the
// page so that a screen reader hears each new text put in it. It holds the text while the toast
// shows, so that it is not read again on the screens that follow.
let liveRegion: HTMLElement | undefined
let spoken = 0
/** Says `text`; the returned function takes it back (when its toast closes) unless a newer text has come. */
function announce(text: string): () => void {
  if (!liveRegion?.isConnected) {
    liveRegion = document.createElement('div')
    liveRegion.setAttribute('role', 'status')
    liveRegion.className = 'ptt-visually-hidden'
    document.body.appendChild(liveRegion)
  }
  const region = liveRegion
  const turn = ++spoken
  region.textContent = ''
  // Emptied first, so that the same text twice is said twice.
  const timer = setTimeout(() => (region.textContent = text), 50)
  return () => {
    if (turn !== spoken) return
    clearTimeout(timer)
    region.textContent = ''
  }
}

export const vantUi: Ui = {
  toast(msg) {
    const unsay = announce(msg)
    withToasts(
      (code) => {
        lastToast?.close()
        lastToast = code.textToast(msg, unsay)
      },
      () => plainToast(msg, unsay),
    )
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
    return code.openDialog({ title: opts.title ?? '', message: msg, buttons: opts.buttons, cancel: opts.cancel, destructive: opts.destructive })
  },
  async prompt(opts) {
    const code = await dialogs()
    if (!code) return null
    return code.openPrompt(opts)
  },
  showWaiting(text) {
    vantUi.closeWaiting()
    // A back press while the client is being prepared does nothing.
    const shown: NonNullable<typeof waiting> = { release: interceptBack(() => {}), closed: false }
    waiting = shown
    withToasts((code) => {
      if (!shown.closed) shown.handle = code.waitingToast(text ?? '')
    })
  },
  closeWaiting() {
    if (!waiting) return
    waiting.closed = true
    waiting.handle?.close()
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

/**
 * Resolves to the index of the tapped button. Escape and the back key answer as the button named
 * `cancel`, or -1 when none is (as does a dialog whose code cannot arrive).
 */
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
