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
import { markArrival, markUncovered } from '@/core/tapGuard'
import type { PromptOptions } from './ui'

interface DialogShape {
  title: string
  message: string
  buttons: string[]
  /** The button that cancels: Escape and the back key answer it (-1 where there is none). */
  cancel?: number
  /** Its other buttons cannot be undone: they show as such and the focus opens on the cancel. */
  destructive?: boolean
  /** Content under the message (the prompt's field). */
  body?: () => VNode | VNode[]
}

/**
 * One dialog: resolves with the index of the tapped button, or with the cancel's when it is
 * closed otherwise (Escape, the back key). One or two buttons sit side by side; more are stacked.
 */
export function openDialog(shape: DialogShape): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    const { buttons, cancel = -1, destructive = false } = shape
    const dismissed = cancel >= 0 && cancel < buttons.length ? cancel : -1
    let answer = dismissed
    const stacked = buttons.length > 2
    const finish = (index: number) => {
      if (!show.value) return
      answer = index
      show.value = false
      markUncovered()
      release()
      releaseFocus()
    }
    // A dialog takes the back key first, so the press does not also leave the screen.
    const release = interceptBack(() => finish(dismissed))
    const releaseFocus = holdFocus(host, () => finish(dismissed))
    // The tap that opened it, tapped again, does not answer it. It shows at once, without a slide.
    markArrival(host)
    const labelId = `ptt-dialog-${++dialogCount}`
    // Each button by its role: the cancel looks like one wherever it stands.
    const button = (label: string, i: number) =>
      h(Button, {
        size: stacked ? undefined : 'large',
        block: stacked,
        square: stacked,
        class: [
          stacked ? 'ptt-dialog__button' : i === dismissed ? 'van-dialog__cancel' : 'van-dialog__confirm',
          { 'van-hairline--left': !stacked && i > 0, 'ptt-dialog__button--danger': destructive && i !== dismissed },
        ],
        // Where Enter or Space would act at once, the least harmful button has the focus.
        'data-autofocus': destructive && i === dismissed ? '' : undefined,
        onClick: () => finish(i),
      }, () => label)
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
              // The keys are ours (focusTrap): Vant's own take Enter on the dialog as its confirm.
              keyboardEnabled: false,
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
              footer: () =>
                h('div', { class: stacked ? 'ptt-dialog__buttons' : 'van-hairline--top van-dialog__footer' }, buttons.map(button)),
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
    cancel: 0,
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
