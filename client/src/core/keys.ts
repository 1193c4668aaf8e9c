// The phone's back and menu keys: an open dialog first, then an open panel, then the front screen.
import { runBackInterceptor } from '@/platform/backKey'
import { back, currentEntry } from './stack'
import { closeModal, topVisiblePanel } from './panels'
import { installHistoryGuard, uninstallHistoryGuard } from './historyGuard'

export function pressBack(): void {
  if (runBackInterceptor()) return
  const entry = currentEntry()
  if (!entry) return
  const panel = topVisiblePanel(entry)
  if (panel) return closeModal(panel)
  void back()
}

export function pressMenu(): void {
  currentEntry()?.hooks.onMenu?.()
}

/** Takes over the browser's back and the menu shortcut for the screen stack. */
export function installBackKey(): void {
  installHistoryGuard({ onBack: pressBack, onMenu: pressMenu })
}

export function uninstallBackKey(): void {
  uninstallHistoryGuard()
}

// Elements that act as buttons without being one (Vant's clickable cells) answer Enter and Space as a click.
function activate(event: KeyboardEvent): void {
  if (event.defaultPrevented || (event.key !== 'Enter' && event.key !== ' ')) return
  const el = event.target instanceof HTMLElement ? event.target : null
  if (!el || el.getAttribute('role') !== 'button' || el.closest('button, a, input, textarea, select')) return
  event.preventDefault()
  el.click()
}

export function installKeyboardActivation(): () => void {
  document.addEventListener('keydown', activate)
  return () => document.removeEventListener('keydown', activate)
}
