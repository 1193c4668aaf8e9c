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
import { holdFocus } from './focusTrap'
import type { PromptOptions } from './ui'

interface DialogShape {
  title: string
  message: string
  buttons: string[]
  /** Content under the message (the prompt's field). */
  body?: () => VNode | VNode[]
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
                  ].flat()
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

/** A text prompt with "取消" and "确定"; resolves to the text, or null on "取消" or back. */
export async function openPrompt(opts: PromptOptions): Promise<string | null> {
  const text = ref(opts.value ?? '')
  const fieldId = `ptt-prompt-${++dialogCount}`
  const index = await openDialog({
    title: opts.title,
    message: opts.message ?? '',
    buttons: ['取消', '确定'],
    // The field is labelled by what the dialog asks, not by its placeholder alone.
    body: () => [
      h('label', { for: fieldId, class: 'ptt-visually-hidden' }, opts.title || opts.message || ''),
      h(Field, {
        id: fieldId,
        modelValue: text.value,
        'onUpdate:modelValue': (v: string) => (text.value = v),
        placeholder: opts.placeholder ?? '',
        autofocus: true,
        class: 'ptt-dialog__field',
      }),
    ],
  })
  return index === 1 ? text.value : null
}
