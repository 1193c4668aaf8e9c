// Layers over the whole client (dialogs, the region picker) keep the keyboard while they are open.

// The layers open now; the client beneath them is inert while there is one.
const layers: HTMLElement[] = []

const FOCUSABLE = 'button:not([disabled]), input:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

/**
 * Keeps the keyboard in `host` while it is open: the client beneath goes inert, the focus goes
 * to the layer's field or first button, Tab stays inside, Escape calls `onEscape`. Gives the
 * focus back where it was when the layer goes.
 */
export function holdFocus(host: HTMLElement, onEscape: () => void): () => void {
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null
  const app = document.getElementById('app')
  layers.push(host)
  app?.setAttribute('inert', '')
  const focusables = () => Array.from(host.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => !el.closest('[inert]'))
  const onKey = (event: KeyboardEvent) => {
    if (layers[layers.length - 1] !== host) return
    if (event.key === 'Escape') {
      event.preventDefault()
      onEscape()
    } else if (event.key === 'Tab') {
      const items = focusables().filter((el) => el.getAttribute('role') !== 'dialog')
      if (!items.length) return
      const at = items.indexOf(document.activeElement as HTMLElement)
      const next = event.shiftKey ? (at <= 0 ? items.length - 1 : at - 1) : at === items.length - 1 ? 0 : at + 1
      event.preventDefault()
      items[next]!.focus()
    }
  }
  document.addEventListener('keydown', onKey, true)
  // After the layer is in the page: its field first, else the control marked to take the focus
  // (a destructive confirmation's cancel), else its first button, else the first control.
  setTimeout(() => {
    const field = host.querySelector<HTMLElement>('input, textarea')
    const items = focusables().filter((el) => el.getAttribute('role') !== 'dialog')
    const marked = items.find((el) => el.hasAttribute('data-autofocus'))
    ;(field ?? marked ?? items.find((el) => el.tagName === 'BUTTON') ?? items[0] ?? null)?.focus()
  }, 0)
  let released = false
  return () => {
    if (released) return
    released = true
    document.removeEventListener('keydown', onKey, true)
    layers.splice(layers.indexOf(host), 1)
    if (!layers.length) app?.removeAttribute('inert')
    before?.focus?.()
  }
}
