// Stand-ins for the screens a screen under test opens, and the lookups every screen test uses.
import { vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { anyCall as call } from './anyPath'
import { useScreen } from '@/core/screen'
import { setScreenRegistry, type ScreenDecl } from '@/core/stack'
import { openScreen } from './anyPage'
import { screens } from '@/screens/registry'
import { mountScreen, type RecordedRequest } from '@/test/harness'

type Mounted = Awaited<ReturnType<typeof mountScreen>>

// Each stand-in records its refresh events.
export function stubScreens(ids: string[]) {
  const refreshed: string[] = []
  const stub = (id: string) => async () =>
    defineComponent({
      name: `Stub_${id}`,
      setup() {
        useScreen({ onRefresh: () => void refreshed.push(id) })
        return () => h('div', { class: 'stub' }, id)
      },
    })
  // A page that two screens share keeps its forms, each a stand-in.
  const forms = (id: string) => (screens as Record<string, ScreenDecl>)[id]?.forms
  const stubs = Object.fromEntries(
    ids.map((id) => [id, forms(id) ? { forms: Object.fromEntries(Object.keys(forms(id)!).map((f) => [f, stub(id)])) } : stub(id)]),
  )
  setScreenRegistry({ ...screens, ...stubs })
  return { refreshed }
}

// Screens whose code does not arrive, as on a line that drops while they load.
export function failScreens(ids: string[]) {
  const failing = Object.fromEntries(ids.map((id) => [id, () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'))]))
  setScreenRegistry({ ...screens, ...failing })
}

/** Lets the service show that it keeps action keys, as an earlier action's reply would. */
export async function showKeysKept(service: { requests: RecordedRequest[]; keepsKeys: boolean }) {
  service.keepsKeys = true
  await call('/v1/group/add', {}, { idempotencyKey: 'earlier' })
  service.requests.pop()
}

// Mounts `id` as the user reaches it: opened from `beneath` (a stand-in), which lies under it.
export async function mountOver(beneath: string, id: string) {
  const mounted = await mountScreen(id, { hidden: true })
  const { refreshed } = stubScreens([beneath])
  await openScreen(beneath)
  await openScreen(id)
  return { ...mounted, refreshed }
}

// Elements are named by their `data-test`.
export function screenHelpers(mounted: Mounted, service: { requests: RecordedRequest[] }) {
  const get = (sel: string) => mounted.screen().get(`[data-test="${sel}"]`)
  return {
    find: (sel: string) => mounted.screen().find(`[data-test="${sel}"]`),
    text: (sel: string) => get(sel).text(),
    /** The value side of a cell. */
    value: (sel: string) => mounted.screen().get(`[data-test="${sel}"] .van-cell__value`).text(),
    async tap(sel: string) {
      await get(sel).trigger('click')
      await mounted.flush()
    },
    /** The text button on the right of the header ("保存", "发送"). */
    async tapHeaderButton() {
      await mounted.screen().get('.van-nav-bar__right').trigger('click')
      await mounted.flush()
    },
    /** Types into the input or text area of a field. */
    async type(sel: string, value: string) {
      await get(sel).get('input, textarea').setValue(value)
    },
    /** Lets `ms` pass on the fake clock, then lets the replies arrive. */
    async settle(ms = 100) {
      await vi.advanceTimersByTimeAsync(ms)
      await mounted.flush()
    },
    paths: () => service.requests.map((r) => r.path),
  }
}
