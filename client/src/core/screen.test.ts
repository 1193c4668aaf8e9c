/*
 * Exercises the verbs that useScreen gives a screen, from inside a mounted screen and against
 * canned service replies. openProbe sets up the fakes and the registry and mounts a probe screen,
 * whose setup leaves its handle in the shared variable verbs; the tests then drive that handle and
 * compare the replies, the toasts and the recorded requests. Because verbs is assigned during
 * setup, a test must await openProbe before using it, and anything that setup reads, such as the
 * session, must be stored earlier still.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { OK } from './api'
import { setScreenRegistry } from './stack'
import { back, closeScreen, hideScreen, openScreen, showScreen } from '@/test/anyPage'
import { SessionStore, KEY_ACCESS_TOKEN, KEY_PTT_OPENID } from './session'
import { useScreen, type ScreenHandle } from './screen'
import { fakeService, fakeUi, flush, mountScreen, queryOf, type Route } from '@/test/harness'
import { screens } from '@/screens/registry'
import { anyPath, type AnyPathVerbs } from '@/test/anyPath'

// A screen that hands its verbs to the test.
let verbs: ScreenHandle & AnyPathVerbs
const Probe = defineComponent({
  setup() {
    // useScreen injects its stack entry, so it has to run here in setup; called from a test body
    // it would find no component. A later mounting overwrites the handle of the one before.
    verbs = anyPath(useScreen())
    return () => h('div', { class: 'probe' })
  },
})
const Other = defineComponent({ setup: () => () => h('div', 'other') })

/**
 * Routes are keyed by path. The real screens stay registered beside the two test screens, so the
 * stack can still resolve their names.
 */
async function openProbe(routes: Record<string, Route> = {}) {
  const service = fakeService(routes)
  const ui = fakeUi()
  setScreenRegistry({ ...screens, probe: async () => Probe, other: async () => Other })
  const mounted = await mountScreen('probe')
  return { service, ui, mounted }
}

// The startAfter test installs a fake clock; left in place, it would also hold up the timers of
// the tests that follow.
afterEach(() => {
  vi.useRealTimers()
})

describe('fetch', () => {
  // A success resolves to the whole reply, code and message included, not just its data. Every
  // other row resolves to undefined, and the toast is then the only sign of what happened.
  it.each<{ name: string; route: Route; reply: unknown; toasts: string[] }>([
    { name: 'a success gives the reply', route: { code: OK, msg: '', data: { n: 1 }, recordsTotal: 9 }, reply: { code: OK, msg: '', data: { n: 1 }, recordsTotal: 9 }, toasts: [] },
    { name: 'a success without data still counts', route: { code: OK, msg: '' }, reply: { code: OK, msg: '' }, toasts: [] },
    { name: 'a refusal is shown by its code', route: { code: 40301, msg: 'x' }, reply: undefined, toasts: ['访问被拒绝！'] },
    { name: 'a refusal of unknown code shows its text', route: { code: 40999, msg: '自己的话' }, reply: undefined, toasts: ['自己的话'] },
    { name: 'a broken line is reported', route: { failure: 'abort' }, reply: undefined, toasts: ['无法连接服务器，请稍后再试！'] },
    { name: 'an HTTP error is reported in the client\'s words', route: { status: 502, statusText: 'Bad Gateway' }, reply: undefined, toasts: ['服务器出错，请稍后再试！'] },
  ])('$name', async ({ route, reply, toasts }) => {
    const { ui } = await openProbe({ '/v1/group/list': route })
    expect(await verbs.fetch('/v1/group/list', { org_id: 1 })).toEqual(reply)
    expect(ui.toasts).toEqual(toasts)
  })

  const REFUSAL = { code: 40301, msg: 'x' }
  // The word 'handler' in outcomes marks where the test body puts a recording function; told lists
  // what that function must have received.
  it.each<{ name: string; route: Route; outcomes: object; reply: unknown; toasts: string[]; told: unknown[] }>([
    { name: 'refused: quiet says nothing', route: REFUSAL, outcomes: { refused: 'quiet' }, reply: undefined, toasts: [], told: [] },
    { name: 'refused: accept hands the refusal on', route: REFUSAL, outcomes: { refused: 'accept' }, reply: REFUSAL, toasts: [], told: [] },
    { name: 'refused: a handler is told instead of the toast', route: REFUSAL, outcomes: { refused: 'handler' }, reply: undefined, toasts: [], told: [REFUSAL] },
    { name: 'a success is a success whatever the refusal policy', route: { code: OK, msg: '' }, outcomes: { refused: 'handler', broken: 'handler' }, reply: { code: OK, msg: '' }, toasts: [], told: [] },
    { name: 'broken: quiet says nothing', route: { failure: 'timeout' }, outcomes: { broken: 'quiet' }, reply: undefined, toasts: [], told: [] },
    { name: 'broken: a handler is told instead of the toast', route: { failure: 'timeout' }, outcomes: { broken: 'handler' }, reply: undefined, toasts: [], told: ['timeout'] },
    // Each policy answers for its own outcome only.
    { name: 'a refusal is told when only the line has a policy', route: REFUSAL, outcomes: { broken: 'quiet' }, reply: undefined, toasts: ['访问被拒绝！'], told: [] },
    { name: 'a broken line is told when only refusals have a policy', route: { failure: 'abort' }, outcomes: { refused: 'accept' }, reply: undefined, toasts: ['无法连接服务器，请稍后再试！'], told: [] },
  ])('$name', async ({ route, outcomes, reply, toasts, told }) => {
    const { ui } = await openProbe({ '/v1/group/list': route })
    const heard: unknown[] = []
    // Builds the real policy from a row: 'quiet' and 'accept' pass through, 'handler' becomes a
    // function that records its argument. A refusal is recorded as the whole reply, a failure only
    // by its kind, so { broken: 'handler' } on a timeout leaves ['timeout'] in heard.
    const policy = Object.fromEntries(
      Object.entries(outcomes).map(([k, v]) => [k, v === 'handler' ? (x: { code?: number; kind?: string }) => heard.push(k === 'broken' ? x.kind : x) : v]),
    )
    expect(await verbs.fetch('/v1/group/list', { org_id: 1 }, policy)).toEqual(reply)
    expect(ui.toasts).toEqual(toasts)
    expect(heard).toEqual(told)
  })

  it('shows nothing and gives nothing once the screen has closed', async () => {
    const { ui, service } = await openProbe({ '/v1/group/list': { code: 40301, msg: '' } })
    // The reply is on its way when the screen closes.
    const pending = verbs.fetch('/v1/group/list')
    // Closes before the reply is awaited. The verb checks isOpen only after the reply is in, so
    // the request still counts as sent while the refusal 40301 never reaches the toast.
    closeScreen('probe')
    expect(await pending).toBeUndefined()
    expect(service.requests).toHaveLength(1)
    expect(ui.toasts).toEqual([])
  })

  it('keeps the credentials the screen started with after a new sign-in', async () => {
    SessionStore.set(KEY_ACCESS_TOKEN, 'first')
    SessionStore.set(KEY_PTT_OPENID, 'open-1')
    const { service } = await openProbe({ '/v1/profile/org': { code: OK, msg: '' } })
    // The identity is read once, in the probe's setup, so storing new values now must not alter
    // what this screen sends: the query still carries 'first' and 'open-1'.
    SessionStore.set(KEY_ACCESS_TOKEN, 'second')
    SessionStore.set(KEY_PTT_OPENID, 'open-2')
    await verbs.fetch('/v1/profile/org')
    expect(queryOf(service.requests[0])).toEqual({ access_token: 'first', openid: 'open-1' })
  })
})

describe('call', () => {
  // Unlike fetch, call leaves the refusal to its caller, wrapped as the reply of a result.
  it('gives the whole result, refusals included, and shows nothing itself', async () => {
    const { ui } = await openProbe({ '/v1/profile/password': { code: 40105, msg: '' } })
    expect(await verbs.call('/v1/profile/password', {})).toEqual({ reply: { code: 40105, msg: '' } })
    expect(ui.toasts).toEqual([])
  })
})

describe('sending', () => {
  it('ignores a second tap while the first is out, and is busy meanwhile', async () => {
    let release!: () => void
    // Keeps the action unfinished after its request has been answered, so busy depends on the
    // whole action and not on the call alone.
    const held = new Promise<void>((r) => (release = r))
    const { service } = await openProbe()
    const save = verbs.sending(async () => {
      await verbs.call('/v1/profile/password')
      await held
    })
    const first = save()
    await flush()
    expect(save.busy.value).toBe(true)
    // Returns at once because busy is set; if the tap were queued instead, this await would hang,
    // as held is released only further down.
    await save()
    expect(service.requests).toHaveLength(1)
    release()
    await first
    expect(save.busy.value).toBe(false)
    // A fresh run is allowed once busy is cleared. The promise held is already resolved, so this
    // run passes straight through it and the request count goes from 1 to 2.
    const again = save()
    release()
    await again
    expect(service.requests).toHaveLength(2)
  })

  // The error reaches the caller, yet busy is cleared in a finally block. The second rejection and
  // the count of 2 show that the action really ran again.
  it('is free again after an action that fails', async () => {
    await openProbe()
    let runs = 0
    const save = verbs.sending(async () => {
      runs++
      throw new Error('broken')
    })
    await expect(save()).rejects.toThrow('broken')
    expect(save.busy.value).toBe(false)
    await expect(save()).rejects.toThrow('broken')
    expect(runs).toBe(2)
  })
})

describe('act', () => {
  it('stays closed after close(): later taps are ignored', async () => {
    const { service } = await openProbe({ '/v1/group/add': { code: OK, msg: '' } })
    const save = verbs.sending(async () => {
      const outcome = await verbs.act('/v1/group/add', { name: 'a' })
      // Closing is separate from busy: when the second save comes, busy is false again, and only
      // the closed flag keeps a second record from being requested.
      if (outcome.kind === 'done') save.close()
    })
    await save()
    await save()
    expect(service.requests).toHaveLength(1)
  })

  it('holds the screen while an action is on its way, so that its outcome is told', async () => {
    const { mounted } = await openProbe({ '/v1/group/add': { code: OK, msg: '' } })
    // Not awaited on purpose: the count of running actions rises as soon as act is called, so the
    // back step that follows is answered with 'stop'. It falls again before the promise settles,
    // which lets the second back step close the screen.
    const pending = verbs.act('/v1/group/add', { name: 'a' })
    await back('probe')
    expect(mounted.openIds()).toContain('probe')
    expect((await pending).kind).toBe('done')
    await back('probe')
    expect(mounted.openIds()).not.toContain('probe')
  })
})

describe('startAfter', () => {
  it('runs after its delay, and never once the screen has gone', async () => {
    // Must come before startAfter is called, since a timer made on the real clock would not move
    // with the fake one.
    vi.useFakeTimers()
    await openProbe()
    const ran: string[] = []
    verbs.startAfter(100, () => ran.push('kept'))
    // Checks the edge of the delay: nothing at 99 ms, the task at 100 ms.
    await vi.advanceTimersByTimeAsync(99)
    expect(ran).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(ran).toEqual(['kept'])
    verbs.startAfter(100, () => ran.push('dropped'))
    closeScreen('probe')
    await flush()
    // Goes well past the 100 ms delay, so a timer that had survived the closing would have added
    // 'dropped'.
    await vi.advanceTimersByTimeAsync(200)
    expect(ran).toEqual(['kept'])
  })
})

describe('hidden and shown', () => {
  it('tells the screen when it is hidden and shown again', async () => {
    await openProbe()
    const seen: string[] = []
    const Watcher = defineComponent({
      setup() {
        const screen = useScreen()
        screen.onHidden(() => seen.push('hidden'))
        screen.onShown(() => seen.push('shown'))
        return () => h('div', 'watcher')
      },
    })
    setScreenRegistry({ ...screens, watcher: async () => Watcher, other: async () => Other })
    await openScreen('watcher')
    await flush()
    hideScreen('watcher')
    // Lets the watcher see the hidden state before the screen is shown again. Without this pause
    // both changes could fall into one update, the value would look unchanged and neither hook
    // would run.
    await flush()
    showScreen('watcher')
    await flush()
    // The first showing is absent from the list, because the hooks react to changes of visibility
    // only.
    expect(seen).toEqual(['hidden', 'shown'])
  })
})
