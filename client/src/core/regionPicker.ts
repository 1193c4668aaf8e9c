// The picker pop-up, loaded on first use.
import { createApp, h, ref } from 'vue'
import { Popup } from 'vant/es/popup'
import { Picker } from 'vant/es/picker'
// Each component's style entry brings the styles of the parts it is built from.
import 'vant/es/popup/style/index'
import 'vant/es/picker/style/index'
import { interceptBack } from '@/platform/backKey'
import { regionTree, toChoice, type RegionChoice, type RegionNode } from './region'

export function openRegionPicker(path: string[]): Promise<RegionChoice | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    const selected = ref<string[]>(path)
    let answer: RegionChoice | null = null
    let done = false
    const finish = (choice: RegionChoice | null) => {
      if (done) return
      done = true
      answer = choice
      show.value = false
      release()
    }
    const release = interceptBack(() => finish(null))
    const app = createApp({
      setup() {
        return () =>
          h(
            Popup,
            {
              show: show.value,
              position: 'bottom',
              round: true,
              'onUpdate:show': (v: boolean) => {
                if (!v) finish(null)
              },
              onClosed: () => {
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
    app.mount(host)
  })
}
