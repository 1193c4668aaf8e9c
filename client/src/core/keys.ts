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
