// The browser's history guard: its back (and Android's back gesture) lands on an entry that we put back each time.
type Handlers = { onBack: () => void; onMenu: () => void }

let handlers: Handlers | null = null
let leaving = false

function onPop(event: PopStateEvent): void {
  if (leaving) return
  if ((event.state as { ptt?: string } | null)?.ptt === 'guard') return
  history.pushState({ ptt: 'guard' }, '')
  handlers?.onBack()
}

function onKey(event: KeyboardEvent): void {
  // The keyboard's menu key, or Alt+M, stands for the phone's menu key.
  if (event.key === 'ContextMenu' || (event.altKey && (event.key === 'm' || event.key === 'M'))) {
    event.preventDefault()
    handlers?.onMenu()
  }
}

export function installHistoryGuard(next: Handlers): void {
  if (handlers || typeof window === 'undefined') return
  handlers = next
  // A reload keeps the history: the guard of the earlier load is still in front of its base.
  if ((history.state as { ptt?: string } | null)?.ptt !== 'guard') {
    history.replaceState({ ...(history.state ?? {}), ptt: 'base' }, '')
    history.pushState({ ptt: 'guard' }, '')
  }
  window.addEventListener('popstate', onPop)
  window.addEventListener('keydown', onKey)
}

export function uninstallHistoryGuard(): void {
  if (!handlers) return
  handlers = null
  window.removeEventListener('popstate', onPop)
  window.removeEventListener('keydown', onKey)
}

/** Steps back past our own entry so the browser leaves the page; stays armed if there is nowhere to go. */
export function leaveBrowser(): void {
  leaving = true
  history.go(-2)
  setTimeout(() => {
    leaving = false
    if ((history.state as { ptt?: string } | null)?.ptt !== 'guard') history.pushState({ ptt: 'guard' }, '')
  }, 500)
}
