// The phone's back and menu keys: an open dialog first, then an open panel, then the front screen.
import { runBackInterceptor } from '@/platform/backKey'
import { back, currentEntry } from './stack'
import { closeModal, frontSheet, topVisiblePanel } from './panels'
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

// Elements that act as buttons without being one (Vant's clickable cells, tick rows, switches)
// answer Enter and Space as a click.
const ACTIVATED_ROLES = new Set(['button', 'checkbox', 'radio', 'switch', 'tab'])

function activate(event: KeyboardEvent): void {
  if (event.defaultPrevented || (event.key !== 'Enter' && event.key !== ' ')) return
  const el = event.target instanceof HTMLElement ? event.target : null
  if (!el || !ACTIVATED_ROLES.has(el.getAttribute('role') ?? '') || el.closest('button, a, input, textarea, select')) return
  event.preventDefault()
  el.click()
}

const FOCUSABLE = 'button:not([disabled]), input:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

// An open bottom sheet of the front screen: Escape closes it, as the back key does, and Tab
// goes round its own controls instead of wandering into the screen beneath it.
function sheetKeys(event: KeyboardEvent): void {
  if (event.defaultPrevented || (event.key !== 'Escape' && event.key !== 'Tab')) return
  const entry = currentEntry()
  const panel = entry && topVisiblePanel(entry)
  if (!entry || !panel) return
  if (event.key === 'Escape') {
    event.preventDefault()
    closeModal(panel)
    return
  }
  const sheet = frontSheet(entry)
  if (!sheet) return
  const items = Array.from(sheet.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => el.getAttribute('role') !== 'dialog' && !el.closest('[inert]'),
  )
  if (!items.length) return
  const at = items.indexOf(document.activeElement as HTMLElement)
  const last = items.length - 1
  // Between the sheet's first and last control the browser's own order serves.
  if (at >= 0 && !(event.shiftKey ? at === 0 : at === last)) return
  event.preventDefault()
  items[event.shiftKey ? (at <= 0 ? last : at - 1) : at === last ? 0 : at + 1]!.focus()
}

export function installKeyboardActivation(): () => void {
  document.addEventListener('keydown', activate)
  document.addEventListener('keydown', sheetKeys)
  return () => {
    document.removeEventListener('keydown', activate)
    document.removeEventListener('keydown', sheetKeys)
  }
}
