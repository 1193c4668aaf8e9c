// Dialogs of the ui layer, loaded on first use so the sign-in does not pay for them.
import { createApp, h, ref, nextTick } from 'vue'
import { Dialog, Field, Button } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import 'vant/es/cell/index.css'
import 'vant/es/field/index.css'
import { interceptBack } from './backKey'
import type { PromptOptions } from './ui'

interface DialogSpec {
  title: string
  message: string
  buttons: string[]
}

/**
 * Shows one dialog and resolves with the index of the tapped button,
 * or -1 when it is closed otherwise (the back key).
 */
export function openDialog(spec: DialogSpec): Promise<number> {
  return mountDialog(spec, () => null).then(([index]) => index)
}

/** A text prompt with "取消" and "确定"; resolves to the text, or null on "取消" or back. */
export async function openPrompt(opts: PromptOptions): Promise<string | null> {
  const text = ref(opts.value ?? '')
  const [index] = await mountDialog(
    { title: opts.title, message: opts.message ?? '', buttons: ['取消', '确定'] },
    () =>
      h(Field, {
        modelValue: text.value,
        'onUpdate:modelValue': (v: string) => (text.value = v),
        placeholder: opts.placeholder ?? '',
        autofocus: true,
        border: true,
        class: 'ptt-prompt-field',
      }),
  )
  return index === 1 ? text.value : null
}

function mountDialog(spec: DialogSpec, body: () => ReturnType<typeof h> | null): Promise<[number]> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let answer = -1
    let done = false
    const finish = (index: number) => {
      if (done) return
      done = true
      answer = index
      show.value = false
      release()
    }
    const release = interceptBack(() => finish(-1))
    const [first, second] = spec.buttons
    const many = spec.buttons.length > 2
    const app = createApp({
      setup() {
        return () =>
          h(
            Dialog,
            {
              show: show.value,
              title: spec.title || undefined,
              message: spec.message || undefined,
              // Service text is shown as text, never as HTML.
              allowHtml: false,
              closeOnPopstate: false,
              showCancelButton: !many && spec.buttons.length === 2,
              cancelButtonText: first,
              confirmButtonText: spec.buttons.length === 2 ? second : first,
              teleport: undefined,
              onConfirm: () => finish(spec.buttons.length === 2 ? 1 : 0),
              onCancel: () => finish(0),
              onClosed: () => {
                app.unmount()
                host.remove()
                resolve([answer])
              },
            },
            {
              default: body() ? () => [spec.message ? h('div', { class: 'van-dialog__message van-dialog__message--has-title' }, spec.message) : null, body()] : undefined,
              footer: many
                ? () =>
                    h(
                      'div',
                      { class: 'ptt-dialog-buttons' },
                      spec.buttons.map((label, i) =>
                        h(Button, { block: true, square: true, onClick: () => finish(i) }, () => label),
                      ),
                    )
                : undefined,
            },
          )
      },
    })
    app.mount(host)
    void nextTick()
  })
}

export function closeAllDialogs(): void {
  document.querySelectorAll('.van-dialog').forEach((el) => el.closest('div')?.remove())
}
