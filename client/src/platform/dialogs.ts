// Dialogs of the ui layer, loaded on first use so the sign-in does not pay for them.
import { createApp, h, ref, type VNode } from 'vue'
import { Dialog } from 'vant/es/dialog'
import { Field } from 'vant/es/field'
import { Button } from 'vant/es/button'
// Each component's style entry brings the styles of the parts it is built from.
import 'vant/es/dialog/style/index'
import 'vant/es/field/style/index'
import 'vant/es/button/style/index'
import './dialogs.css'
import { interceptBack } from './backKey'
import type { PromptOptions } from './ui'

interface DialogShape {
  title: string
  message: string
  buttons: string[]
  /** Content under the message (the prompt's field). */
  body?: () => VNode
}

/**
 * One dialog: resolves with the index of the tapped button, or -1 when it is closed otherwise
 * (the back key). One or two buttons use Vant's footer; more are stacked.
 */
export function openDialog(shape: DialogShape): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let answer = -1
    const count = shape.buttons.length
    const stacked = count > 2
    // Escape answers as the cancel where there is one, else as closing the dialog.
    const escapeAnswer = count === 2 ? 0 : -1
    const finish = (index: number) => {
      if (!show.value) return
      answer = index
      show.value = false
      release()
      releaseFocus()
    }
    // A dialog takes the back key first, so the press does not also leave the screen.
    const release = interceptBack(() => finish(-1))
    const releaseFocus = holdFocus(host, () => finish(escapeAnswer))
    const labelId = `ptt-dialog-${++dialogCount}`
    const app = createApp({
      setup() {
        return () =>
          h(
            Dialog,
            {
              show: show.value,
              title: shape.title || undefined,
              // Named by its title, or by its message where it has none.
              'aria-labelledby': labelId,
              'aria-modal': 'true',
              message: shape.body ? undefined : shape.message ? () => h('span', shape.title ? {} : { id: labelId }, shape.message) : undefined,
              // Service text is shown as text, never as HTML.
              allowHtml: false,
              closeOnPopstate: false,
              showCancelButton: count === 2,
              cancelButtonText: shape.buttons[0],
              confirmButtonText: count === 2 ? shape.buttons[1] : shape.buttons[0],
              onConfirm: () => finish(count === 2 ? 1 : 0),
              onCancel: () => finish(0),
              onClosed: () => {
                app.unmount()
                host.remove()
                resolve(answer)
              },
            },
            {
              title: shape.title ? () => h('span', { id: labelId }, shape.title) : undefined,
              default: shape.body
                ? () => [
                    shape.message ? h('div', { class: 'ptt-dialog__message', id: shape.title ? undefined : labelId }, shape.message) : null,
                    shape.body!(),
                  ]
                : undefined,
              footer: stacked
                ? () =>
                    h(
                      'div',
                      { class: 'ptt-dialog__buttons' },
                      shape.buttons.map((label, i) =>
                        h(Button, { block: true, square: true, class: 'ptt-dialog__button', onClick: () => finish(i) }, () => label),
                      ),
                    )
                : undefined,
            },
          )
      },
    })
    app.mount(host)
  })
}

let dialogCount = 0
// The dialogs open now; the client beneath them is inert while there is one.
const openDialogs: HTMLElement[] = []

const FOCUSABLE = 'button:not([disabled]), input:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

/**
 * Keeps the keyboard in the dialog while it is open: the client beneath goes inert, the focus
 * goes to the dialog's field or first button, Tab stays inside, Escape answers. Gives the focus
 * back where it was when the dialog goes.
 */
function holdFocus(host: HTMLElement, onEscape: () => void): () => void {
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null
  const app = document.getElementById('app')
  openDialogs.push(host)
  app?.setAttribute('inert', '')
  const focusables = () => Array.from(host.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => !el.closest('[inert]'))
  const onKey = (event: KeyboardEvent) => {
    if (openDialogs[openDialogs.length - 1] !== host) return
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
  // After the dialog is in the page: its field first, else its first button.
  setTimeout(() => {
    const field = host.querySelector<HTMLElement>('input, textarea')
    ;(field ?? focusables().find((el) => el.tagName === 'BUTTON') ?? null)?.focus()
  }, 0)
  let released = false
  return () => {
    if (released) return
    released = true
    document.removeEventListener('keydown', onKey, true)
    openDialogs.splice(openDialogs.indexOf(host), 1)
    if (!openDialogs.length) app?.removeAttribute('inert')
    before?.focus?.()
  }
}

/** A text prompt with "取消" and "确定"; resolves to the text, or null on "取消" or back. */
export async function openPrompt(opts: PromptOptions): Promise<string | null> {
  const text = ref(opts.value ?? '')
  const index = await openDialog({
    title: opts.title,
    message: opts.message ?? '',
    buttons: ['取消', '确定'],
    body: () =>
      h(Field, {
        modelValue: text.value,
        'onUpdate:modelValue': (v: string) => (text.value = v),
        placeholder: opts.placeholder ?? '',
        autofocus: true,
        class: 'ptt-dialog__field',
      }),
  })
  return index === 1 ? text.value : null
}
