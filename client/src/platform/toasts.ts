// Vant's toasts, apart from the first load: the sign-in shows none before its first reply, and
// this comes while the page is idle (see main.ts) or at the first toast.
// Deep imports: the barrel would drag every Vant module along.
import { showToast, showLoadingToast, allowMultipleToast } from 'vant/es/toast'
// The toast's style entry less the icon font: a text toast and the spinner use no glyph.
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'

// The waiting indicator and a toast may be up at once (a home failing while it opens).
allowMultipleToast()

export interface Shown { close(): void }

/** A text toast; `onClose` runs when it goes (its time is up, or the next one takes its place). */
export function textToast(message: string, onClose?: () => void): Shown {
  return showToast({ message, wordBreak: 'break-word', onClose })
}

export function waitingToast(message: string): Shown {
  return showLoadingToast({ message, forbidClick: true, duration: 0, loadingType: 'spinner' })
}
