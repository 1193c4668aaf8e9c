// Bottom-sheet panels of a screen: showing, hiding, the panel links, and the one the back key closes first.
import { reactive, inject, getCurrentInstance, onMounted, onBeforeUnmount } from 'vue'
import { ENTRY_KEY, type Panel, type ScreenEntry } from './stack'

export type { Panel }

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
    }
  }
  return panel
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
