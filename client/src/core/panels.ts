// Bottom-sheet panels of a screen: showing, hiding, the panel links, and the one the back key closes first.
import { reactive, inject, getCurrentInstance, onMounted, onBeforeUnmount, watch } from 'vue'
import type { OverlayProps } from 'vant'
import { ENTRY_KEY, type Panel, type ScreenEntry } from './stack'

export type { Panel }

// A bottom sheet in the page: Vant's popup, or a sheet of a screen's own marked `data-sheet`.
const SHEET = '.van-popup, [data-sheet]'

let shownCounter = 0
const shownAt = new WeakMap<Panel, number>()

/** A bottom-sheet panel of the screen being set up; render it as `<van-popup v-model:show="panel.visible" position="bottom">`. */
export function usePanel(): Panel {
  const panel = reactive({ visible: false })
  const entry = inject(ENTRY_KEY, null)
  if (entry) {
    entry.panels.push(panel)
    // A part of the screen that goes away takes its panel along, or the back key would close a panel no one sees.
    if (getCurrentInstance()) {
      onBeforeUnmount(() => {
        const at = entry.panels.indexOf(panel)
        if (at >= 0) entry.panels.splice(at, 1)
      })
      followFocus(entry, panel)
    }
  }
  return panel
}

// A panel takes the keyboard's focus when it opens and gives it back to its opener when it closes.
function followFocus(entry: ScreenEntry, panel: Panel): void {
  let opener: HTMLElement | null = null
  watch(
    () => panel.visible,
    (shown) => {
      if (shown) {
        opener = document.activeElement instanceof HTMLElement ? document.activeElement : null
        // Once the panel is in the page.
        setTimeout(() => {
          const sheet = frontSheet(entry)
          if (panel.visible && sheet && !sheet.contains(document.activeElement)) sheet.focus({ preventScroll: true })
        }, 0)
        return
      }
      const active = document.activeElement
      const lost = !active || active === document.body || !!active.closest(SHEET)
      // Opened without a control (on the screen's start): the screen itself, so Tab goes on from its top.
      const to = opener?.isConnected && opener !== document.body && !opener.closest(SHEET) ? opener : entry.el
      if (lost) to?.focus({ preventScroll: true })
      opener = null
    },
    { flush: 'sync' },
  )
}

/** The bottom sheet of the screen in front that is open and on top, as the page shows it. */
export function frontSheet(entry: ScreenEntry): HTMLElement | null {
  if (!entry.el || !topVisiblePanel(entry)) return null
  let top: HTMLElement | null = null
  for (const el of Array.from(entry.el.querySelectorAll<HTMLElement>(SHEET))) {
    if (el.style.display === 'none' || !el.isConnected) continue
    if (!top || Number(el.style.zIndex || 0) >= Number(top.style.zIndex || 0)) top = el
  }
  return top
}

export function showModal(panel: Panel): void {
  panel.visible = true
  shownAt.set(panel, ++shownCounter)
}

export function closeModal(panel: Panel): void {
  panel.visible = false
}

/**
 * Wires the panel links of a screen once, in its setup: a click on an element with
 * `data-panel-open="name"` shows that panel, one with `data-panel-close="name"` hides it.
 */
export function modalInitFun(panels: Record<string, Panel>, root?: () => HTMLElement | null | undefined): void {
  const entry = inject(ENTRY_KEY, null)
  const onClick = (event: Event) => {
    const target = event.target instanceof Element ? event.target : null
    const opener = target?.closest<HTMLElement>('[data-panel-open]')
    const closer = target?.closest<HTMLElement>('[data-panel-close]')
    const openName = opener?.dataset.panelOpen
    const closeName = closer?.dataset.panelClose
    if (openName && panels[openName]) {
      event.preventDefault()
      showModal(panels[openName]!)
    } else if (closeName && panels[closeName]) {
      event.preventDefault()
      closeModal(panels[closeName]!)
    }
  }
  if (entry) {
    entry.clicks.push(onClick)
    onBeforeUnmount(() => {
      const at = entry.clicks.indexOf(onClick)
      if (at >= 0) entry.clicks.splice(at, 1)
    })
    return
  }
  // Outside the stack (a screen mounted on its own): listen on the given or the component's element.
  let el: Node | null | undefined
  onMounted(() => {
    el = root?.() ?? (getCurrentInstance()?.proxy?.$el as Node | undefined)
    el?.addEventListener('click', onClick)
  })
  onBeforeUnmount(() => el?.removeEventListener('click', onClick))
}

/** The panel of the screen shown last and still open. */
export function topVisiblePanel(entry: ScreenEntry): Panel | undefined {
  let top: Panel | undefined
  for (const panel of entry.panels) {
    if (panel.visible && (!top || (shownAt.get(panel) ?? 0) > (shownAt.get(top) ?? 0))) top = panel
  }
  return top
}

/**
 * `overlay-props` of a bottom sheet: its dimmed backdrop closes it on a tap but is no control of
 * its own; the keyboard has Escape and the sheet's own close.
 */
export const sheetOverlay: Partial<OverlayProps> & Record<string, undefined> = { role: undefined, tabindex: undefined }
