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

// Tabs (Vant's) take the focus one at a time, the chosen one: the arrow keys move to the next
// and choose it, as in any tab list.
function moveTab(event: KeyboardEvent): void {
  if (event.defaultPrevented || (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight')) return
  const tab = event.target instanceof HTMLElement && event.target.getAttribute('role') === 'tab' ? event.target : null
  const list = tab?.closest('[role="tablist"]')
  if (!tab || !list) return
  const tabs = Array.from(list.querySelectorAll<HTMLElement>('[role="tab"]:not([aria-disabled="true"])'))
  const at = tabs.indexOf(tab)
  const next = tabs[(at + (event.key === 'ArrowRight' ? 1 : tabs.length - 1)) % tabs.length]
  if (!next || next === tab) return
  event.preventDefault()
  next.click()
  next.focus()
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
  const handlers = [activate, moveTab, sheetKeys]
  for (const handler of handlers) document.addEventListener('keydown', handler)
  return () => {
    for (const handler of handlers) document.removeEventListener('keydown', handler)
  }
}
