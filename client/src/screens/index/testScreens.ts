// Stand-ins for the screens a screen under test opens: each records its refresh events.
import { defineComponent, h } from 'vue'
import { setScreenRegistry, useScreen } from '@/core/navigation'
import { screens } from '@/screens/registry'

export function stubScreens(ids: string[]) {
  const refreshed: string[] = []
  const stubs = Object.fromEntries(
    ids.map((id) => [
      id,
      async () =>
        defineComponent({
          name: `Stub_${id}`,
          setup() {
            useScreen({ onRefresh: () => void refreshed.push(id) })
            return () => h('div', { class: 'stub' }, id)
          },
        }),
    ]),
  )
  setScreenRegistry({ ...screens, ...stubs })
  return { refreshed }
}
