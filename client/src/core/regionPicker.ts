// The picker pop-up, loaded on first use.
import { createApp, h, ref } from 'vue'
import { Popup } from 'vant/es/popup'
import { Picker } from 'vant/es/picker'
// Each component's style entry brings the styles of the parts it is built from.
import 'vant/es/popup/style/index'
import 'vant/es/picker/style/index'
import { interceptBack } from '@/platform/backKey'
import { holdFocus } from '@/platform/focusTrap'
import { sheetOverlay } from './panels'
import { regionTree, toChoice, type RegionChoice, type RegionNode } from './region'

/**
 * A confirm resolves to an array of three, even if some of its levels are null; every way of
 * cancelling resolves to null itself.
 */
export function openRegionPicker(path: string[]): Promise<RegionChoice | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    const selected = ref<string[]>(path)
    let answer: RegionChoice | null = null
    let done = false
    // Confirm, cancel, back key, Escape and the popup's own close all end here, and the first one
    // wins. It only starts the closing; the promise settles in onClosed.
    const finish = (choice: RegionChoice | null) => {
      if (done) return
      done = true
      answer = choice
      show.value = false
      release()
      releaseFocus()
    }
    // finish uses release and releaseFocus, which are assigned only from here on, so neither
    // registration may call back while it is still registering.
    const release = interceptBack(() => finish(null))
    // Escape answers as "取消".
    const releaseFocus = holdFocus(host, () => finish(null))
    const app = createApp({
      setup() {
        return () =>
          h(
            Popup,
            {
              show: show.value,
              position: 'bottom',
              round: true,
              'aria-label': '选择地址',
              'aria-modal': 'true',
              overlayProps: sheetOverlay,
              'onUpdate:show': (v: boolean) => {
                if (!v) finish(null)
              },
              // Runs after the closing animation, so the caller gets the answer once the pop-up
              // has left the page. Unmounting in finish would cut that animation short.
              onClosed: () => {
                wheels.disconnect()
                app.unmount()
                host.remove()
                resolve(answer)
              },
            },
            () =>
              h(Picker, {
                columns: regionTree,
                modelValue: selected.value,
                'onUpdate:modelValue': (v: string[]) => (selected.value = v),
                onConfirm: ({ selectedOptions }: { selectedOptions: (RegionNode | undefined)[] }) =>
                  finish(toChoice(selectedOptions)),
                onCancel: () => finish(null),
              }),
          )
      },
    })
    // Vant's wheels are lists of options marked as buttons, which a list may not hold: they are
    // shown as plain groups of buttons.
    const unlist = () => {
      for (const ul of Array.from(host.querySelectorAll('.van-picker-column ul:not([role])'))) ul.setAttribute('role', 'presentation')
    }
    // Lists added later need the role too. Only childList is watched, so setting the attribute
    // does not trigger the observer again.
    const wheels = new MutationObserver(unlist)
    app.mount(host)
    // The observer reports only changes made after observe, so the lists from the first render are
    // handled by hand.
    unlist()
    wheels.observe(host, { childList: true, subtree: true })
  })
}
