// The browser's history guard: its back (and Android's back gesture) lands on entries that we put back each time.
type Handlers = { onBack: () => void; onMenu: () => void }
type GuardState = { ptt?: string; depth?: number } | null

// Entries of our own in front of the page's: presses faster than we can put them back still land on one.
const DEPTH = 6

let handlers: Handlers | null = null
let leaving = false
// How many of our entries stand in front of the base one where the history is now.
let depth = 0

function depthOf(state: GuardState): number | null {
  if (state?.ptt === 'base') return 0
  if (state?.ptt === 'guard') return state.depth ?? DEPTH
  return null
}

function fillUp(): void {
  while (depth < DEPTH) history.pushState({ ptt: 'guard', depth: ++depth }, '')
}

function onPop(event: PopStateEvent): void {
  if (leaving) return
  const at = depthOf(event.state as GuardState)
  // Forward onto one of our entries is no press.
  if (at !== null && at >= depth) {
    depth = at
    return
  }
  depth = at ?? 0
  fillUp()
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
  // A reload keeps the history: the entries of the earlier load are still in front of its base.
  const at = depthOf(history.state as GuardState)
  if (at === null || at === 0) {
    history.replaceState({ ...(history.state ?? {}), ptt: 'base' }, '')
    depth = 0
  } else depth = at
  fillUp()
  window.addEventListener('popstate', onPop)
  window.addEventListener('keydown', onKey)
}

export function uninstallHistoryGuard(): void {
  if (!handlers) return
  handlers = null
  window.removeEventListener('popstate', onPop)
  window.removeEventListener('keydown', onKey)
}

/** Steps back past our own entries so the browser leaves the page; stays armed if there is nowhere to go. */
export function leaveBrowser(): void {
  leaving = true
  history.go(-(depth + 1))
  setTimeout(() => {
    leaving = false
    const at = depthOf(history.state as GuardState)
    if (at !== null) {
      depth = at
      fillUp()
    }
  }, 500)
}
