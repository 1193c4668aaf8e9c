/*
 * Tests the screen stack by mounting ScreenStack over a registry of small fake screens and driving
 * it the way pages do: opening, hiding, closing, sending events, pressing back. The fakes write
 * what they are told into the shared log, count their setups in mounts and take their back answers
 * from answers, so a test can compare the stack's order with what each screen saw. That shared
 * state is reset and the component mounted anew before each test; groups that need late, failing
 * or slow code install their own registry afterwards, which the next openings then use.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import ScreenStack from './ScreenStack.vue'
import { creationReturn } from './creation'
import { useHomeScreen } from './home'
import { pressBack, pressMenu, installBackKey, uninstallBackKey } from './keys'
import { usePanel, showModal, modalInitFun } from './panels'
import { useScreen, useListChild } from './screen'
import { currentScreen, firstScreen, loadScreenRegistry, setScreenRegistry, stack, LOAD_FAILED_TEXT, type BackAnswer, type PageName, type ScreenLoader } from './stack'
import { openScreen, back, findScreen, showScreen, hideScreen, closeScreen, sendEvent, loadScreen } from '@/test/anyPage'
import { toastSuccessAndBack } from './success'
import { SessionStore } from './session'
import { interceptBack } from '@/platform/backKey'
import { fakeShell, fakeUi, flush, setWeChat } from '@/test/harness'

// What the fake screens did, by screen identifier.
const log: string[] = []
/**
 * The back step's answer by screen identifier. A screen with no entry answers 'continue', so a
 * test sets only the screens that must stay, as in answers.a = 'stop'.
 */
let answers: Record<string, BackAnswer> = {}
/**
 * How often each screen's setup ran. After a reopening, 1 means the same instance was kept and 2
 * means a new one was made.
 */
let mounts: Record<string, number> = {}

/**
 * The count lives inside setup, so it belongs to one instance: after a click the text reads "a:1",
 * and a replaced instance starts again at "a:0". Tests read that text to tell a kept screen from a
 * new one.
 */
function fakeScreen(id: string, extra: (api: { count: ReturnType<typeof ref<number>> }) => void = () => {}) {
  return defineComponent({
    name: `Fake_${id}`,
    setup() {
      mounts[id] = (mounts[id] ?? 0) + 1
      const count = ref(0)
      useScreen({
        onRefresh: () => log.push(`${id}:refresh`),
        beforeBack: () => {
          log.push(`${id}:beforeBack`)
          return answers[id] ?? 'continue'
        },
        onMenu: () => log.push(`${id}:menu`),
      })
      extra({ count })
      return () => h('div', { class: `fake-${id}` }, [h('button', { class: 'inc', onClick: () => count.value!++ }, `${id}:${count.value}`)])
    },
  })
}

const Home = defineComponent({
  setup() {
    mounts.home = (mounts.home ?? 0) + 1
    useHomeScreen({ onRefresh: () => log.push('home:refresh') })
    return () => h('div', 'home')
  },
})

/**
 * The child registers itself as host_sub from inside the host's own tree. That name has no loader
 * in the registry; the host's entry only names it as its list, so it can be found only while the
 * host is mounted.
 */
const Host = defineComponent({
  setup() {
    useScreen({ onRefresh: () => log.push('host:refresh') })
    const Child = defineComponent({
      setup() {
        useListChild('host_sub' as PageName, { onRefresh: () => log.push('host_sub:refresh') })
        return () => h('ul', 'list')
      },
    })
    return () => h('div', [h(Child)])
  },
})

/**
 * The names given to modalInitFun are the ones in the data-panel-open and data-panel-close
 * attributes. The links carry no click handler of their own, so the tests depend on those
 * attributes to switch filter.visible and other.visible.
 */
const WithPanel = defineComponent({
  setup() {
    const filter = usePanel()
    const other = usePanel()
    modalInitFun({ filter, other })
    // push returns the new length of the log, so the comma expression is needed to hand back
    // 'continue' as the answer.
    useScreen({ beforeBack: () => (log.push('panels:beforeBack'), 'continue') })
    return () =>
      h('div', [
        h('a', { class: 'open', 'data-panel-open': 'filter' }, 'open'),
        h('a', { class: 'open-other', 'data-panel-open': 'other' }, 'open other'),
        filter.visible ? h('div', { class: 'filter' }, [h('a', { class: 'close', 'data-panel-close': 'filter' }, 'close')]) : null,
        other.visible ? h('div', { class: 'other' }) : null,
      ])
  },
})

// A part of a screen that brings its own panel, open from the start.
const showPart = ref(true)
/**
 * The panel is shown during setup and nothing here ever closes it. It can only go away with the
 * part itself, when showPart turns false.
 */
const Part = defineComponent({
  setup() {
    showModal(usePanel())
    return () => h('div', { class: 'part' })
  },
})
const WithPart = defineComponent({
  setup() {
    useScreen({ beforeBack: () => (log.push('parts:beforeBack'), 'continue') })
    return () => h('div', [showPart.value ? h(Part) : null])
  },
})

// Each mounted instance's own answer to whether it is still open.
const openChecks: (() => boolean)[] = []
/**
 * Checks are collected in mounting order: the first instance's is at index 0 and its replacement's
 * at index 1. They are kept after the instance has gone, so a test can still ask a closed one.
 */
const Checked = defineComponent({
  setup() {
    openChecks.push(useScreen().isOpen)
    return () => h('div', 'checked')
  },
})

let wrapper: VueWrapper

beforeEach(() => {
  // The log is a constant that the fake screens hold on to, so it is emptied in place; answers and
  // mounts are looked up by name at each use and can simply be replaced.
  log.length = 0
  answers = {}
  mounts = {}
  setScreenRegistry({
    login: async () => fakeScreen('login'),
    a: async () => fakeScreen('a'),
    b: async () => fakeScreen('b'),
    c: async () => fakeScreen('c'),
    home: async () => Home,
    host: { load: async () => Host, list: 'host_sub' },
    panels: async () => WithPanel,
    parts: async () => WithPart,
    checked: async () => Checked,
  })
  openChecks.length = 0
  // The component must be in the real document, because isVisible works from computed styles,
  // which need attached elements.
  wrapper = mount(ScreenStack, { attachTo: document.body })
})

afterEach(() => {
  // Unmounting after each test keeps one test's screens out of the document of the next. Real
  // timers come back here too, so a test that switches to fake ones need not undo it, even when it
  // fails halfway.
  wrapper.unmount()
  vi.useRealTimers()
})

/**
 * Lists the identifiers from the bottom of the stack to the front, leaving out hidden entries; ids
 * below includes them. Comparing the two shows whether a screen was hidden or closed.
 */
const visible = () => stack.filter((e) => e.visible).map((e) => e.id)
const ids = () => stack.map((e) => e.id)

describe('opening screens', () => {
  it('refuses an identifier that is not registered', async () => {
    expect(await openScreen('nowhere')).toBe(false)
    expect(ids()).toEqual([])
  })

  // From login, a, b the second opening of a moves its entry to the end, giving login, b, a. One
  // setup and the count still at 1 show that the instance was moved and not rebuilt.
  it('brings an open screen to the front with its content instead of opening a second one', async () => {
    await openScreen('login')
    await openScreen('a')
    await wrapper.get('.fake-a .inc').trigger('click')
    await openScreen('b')
    expect(currentScreen()).toBe('b')
    expect(await openScreen('a')).toBe(true)
    expect(ids()).toEqual(['login', 'b', 'a'])
    expect(currentScreen()).toBe('a')
    expect(mounts.a).toBe(1)
    expect(wrapper.get('.fake-a').text()).toBe('a:1')
  })

  // The opening answers only once the screen is mounted, even a hidden one, so mounts.a can be
  // read and an event sent straight after the await. The front screen stays login until
  // showScreen.
  it('creates a hidden screen that is mounted, receives events and shows later', async () => {
    await openScreen('login')
    expect(await openScreen('a', { hidden: true })).toBe(true)
    expect(mounts.a).toBe(1)
    expect(currentScreen()).toBe('login')
    expect(wrapper.get('[data-screen="a"]').isVisible()).toBe(false)
    sendEvent('a')
    expect(log).toEqual(['a:refresh'])
    showScreen('a')
    await flush()
    expect(currentScreen()).toBe('a')
    expect(wrapper.get('[data-screen="a"]').isVisible()).toBe(true)
  })

  it('creates a fresh screen in place of an open one', async () => {
    await openScreen('a')
    await wrapper.get('.fake-a .inc').trigger('click')
    await openScreen('a', { fresh: true })
    await flush()
    expect(ids()).toEqual(['a'])
    expect(mounts.a).toBe(2)
    expect(wrapper.get('.fake-a').text()).toBe('a:0')
  })

  // Three states of one identifier: covered by another screen still counts as open, replacement by
  // a fresh opening ends the first instance while the second is open, and closing ends the second
  // as well.
  it('tells each screen instance whether it is still open: hidden yes, replaced or closed no', async () => {
    await openScreen('checked')
    await openScreen('a')
    expect(openChecks.map((isOpen) => isOpen())).toEqual([true])
    await openScreen('checked', { fresh: true })
    expect(openChecks.map((isOpen) => isOpen())).toEqual([false, true])
    closeScreen('checked')
    expect(openChecks[1]!()).toBe(false)
  })

  it('puts every screen but the front one out of reach of the keyboard and screen readers', async () => {
    // An inert attribute without a value reads as an empty string, which is falsy, so its presence
    // is tested against undefined.
    const inert = () => stack.map((e) => `${e.id}:${wrapper.get(`[data-screen="${e.id}"]`).attributes('inert') !== undefined}`)
    await openScreen('login')
    await openScreen('a')
    await openScreen('b')
    await flush()
    expect(inert()).toEqual(['login:true', 'a:true', 'b:false'])
    // Hiding b leaves it last in the stack, yet a becomes usable: the reachable screen is the
    // topmost visible one, not the last entry.
    hideScreen('b')
    await flush()
    expect(inert()).toEqual(['login:true', 'a:false', 'b:true'])
    closeScreen('a')
    await flush()
    expect(inert()).toEqual(['login:false', 'b:true'])
  })

  it('keeps hidden screens alive and reachable', async () => {
    await openScreen('login')
    await openScreen('a')
    await wrapper.get('.fake-a .inc').trigger('click')
    hideScreen('a')
    await flush()
    expect(currentScreen()).toBe('login')
    expect(findScreen('a')).toBe(true)
    sendEvent('a')
    expect(log).toEqual(['a:refresh'])
    showScreen('a')
    await flush()
    expect(wrapper.get('.fake-a').text()).toBe('a:1')
  })

  it('answers false, instead of waiting for ever, for a screen closed before it mounted', async () => {
    // Opening and closing once brings the code of a here. The second opening can then put its
    // entry on the stack in the same turn, and the close that follows removes it before Vue has
    // mounted it.
    await openScreen('a')
    closeScreen('a')
    const opening = openScreen('a')
    closeScreen('a')
    expect(await opening).toBe(false)
  })

  it('ends an opening that a fresh one replaced before it mounted with the fresh one', async () => {
    await openScreen('a')
    closeScreen('a')
    // Both openings start in the same turn, the second replacing the first's entry before it
    // mounts. The first promise must follow the replacement and answer true, and the hidden wish
    // of the first must not carry over to the fresh screen.
    const first = openScreen('a', { hidden: true })
    const second = openScreen('a', { fresh: true })
    expect(await first).toBe(true)
    expect(await second).toBe(true)
    expect(ids()).toEqual(['a'])
    expect(visible()).toEqual(['a'])
  })

  it('shows a screen opened again while its code is on the way, though the first opening was hidden', async () => {
    await openScreen('login')
    // The code of b has not been loaded yet here, so both openings wait for the same load. The
    // later one decides visibility, and there is still a single setup.
    const hiddenOpening = openScreen('b', { hidden: true })
    const shownOpening = openScreen('b')
    expect(await hiddenOpening).toBe(true)
    expect(await shownOpening).toBe(true)
    expect(visible()).toEqual(['login', 'b'])
    expect(mounts.b).toBe(1)
  })

  it('ignores events for screens that are not open', async () => {
    await openScreen('a')
    sendEvent('b')
    // The cast lets an event name through that the type does not allow; an open screen must ignore
    // it just as a closed one ignores a refresh.
    sendEvent('a', 'other' as 'refresh')
    expect(log).toEqual([])
    expect(firstScreen()).toBe('login')
  })
})

describe('a registry whose other screens come later', () => {
  // The first screen is known at once; the others arrive with `rest`, counted.
  let fetches = 0
  // Works for one fetch only: the loader clears it before throwing, so the next fetch succeeds
  // without the test stepping in.
  let failNext = false
  function lateRegistry(): void {
    fetches = 0
    setScreenRegistry({ login: async () => fakeScreen('login') }, async () => {
      fetches++
      if (failNext) {
        failNext = false
        throw new Error('Failed to fetch dynamically imported module')
      }
      // The rest does not replace a screen the registry already holds.
      return { a: async () => fakeScreen('a'), login: async () => fakeScreen('impostor') } as Record<string, ScreenLoader>
    })
  }

  it('opens the screens it holds without fetching the rest', async () => {
    lateRegistry()
    expect(await openScreen('login')).toBe(true)
    expect(fetches).toBe(0)
  })

  it('fetches the rest once, at the first need of a screen it lacks, and opens that screen', async () => {
    lateRegistry()
    // Two openings in the same turn must share one fetch. The later 'nowhere' finds the rest
    // already merged in, so it is refused without another fetch and the count stays at 1.
    const [one, two] = await Promise.all([openScreen('a'), openScreen('a')])
    expect([one, two]).toEqual([true, true])
    expect(fetches).toBe(1)
    expect(ids()).toEqual(['a'])
    expect(await openScreen('nowhere')).toBe(false)
    await openScreen('login')
    await flush()
    expect(fetches).toBe(1)
    expect(wrapper.find('.fake-login').exists()).toBe(true)
    expect(wrapper.find('.fake-impostor').exists()).toBe(false)
  })

  it('fetched ahead of need, opens the next screen in the same turn once its code is here', async () => {
    lateRegistry()
    await loadScreenRegistry()
    // Two things have to be here before an opening can act at once: the registry part that names
    // a, and the code of a itself. The opening is deliberately not awaited, so the next line
    // proves that the entry is added synchronously.
    expect(await loadScreen('a')).toBe(true)
    void openScreen('a')
    expect(ids()).toEqual(['a'])
    expect(fetches).toBe(1)
  })

  // A failed fetch must not be remembered as the answer. The count of 2 is the failed fetch plus
  // the one made by the second opening.
  it('after a fetch that failed opens nothing, and asks again at the next need', async () => {
    lateRegistry()
    failNext = true
    expect(await openScreen('a')).toBe(false)
    expect(ids()).toEqual([])
    expect(await openScreen('a')).toBe(true)
    expect(fetches).toBe(2)
  })
})

describe('a screen whose code cannot arrive', () => {
  // Each loader fails while the line is down and loads once it is back.
  let down = true
  const loads: string[] = []
  const flaky = (id: string): ScreenLoader => async () => {
    loads.push(id)
    if (down) throw new Error('Failed to fetch dynamically imported module')
    return fakeScreen(id)
  }
  beforeEach(() => {
    down = true
    loads.length = 0
  })

  it.each([
    { name: 'its opening is told', options: {}, toasts: [LOAD_FAILED_TEXT] },
    { name: 'a hidden opening is told too', options: { hidden: true }, toasts: [LOAD_FAILED_TEXT] },
    { name: 'a silent opening says nothing, its opener tells', options: { silentFailure: true }, toasts: [] },
  ])('opens nothing and answers false: $name; once the line is back it opens', async ({ options, toasts }) => {
    const ui = fakeUi()
    setScreenRegistry({ login: async () => fakeScreen('login'), d: flaky('d') })
    expect(await openScreen('d', options)).toBe(false)
    expect(ids()).toEqual([])
    expect(ui.toasts).toEqual(toasts)
    down = false
    expect(await openScreen('d')).toBe(true)
    expect(ids()).toEqual(['d'])
    // The second entry shows that the failed load was thrown away: the later opening called the
    // loader again instead of reusing the rejected result.
    expect(loads).toEqual(['d', 'd'])
    expect(ui.toasts).toEqual(toasts)
  })

  it('tells a double tap on its entry once', async () => {
    const ui = fakeUi()
    setScreenRegistry({ d: flaky('d') })
    expect(await Promise.all([openScreen('d'), openScreen('d')])).toEqual([false, false])
    expect(ui.toasts).toEqual([LOAD_FAILED_TEXT])
  })

  // There are two places to fail here, the registry part and then the code of d. While the part
  // cannot arrive, nobody can know whether d exists, so the failure is told; once it has arrived,
  // 'nowhere' is simply unknown and gets no toast.
  it('tells a screen whose registry part cannot arrive, and not an identifier that is in none', async () => {
    const ui = fakeUi()
    setScreenRegistry({ login: async () => fakeScreen('login') }, async () => {
      if (down) throw new Error('Failed to fetch dynamically imported module')
      return { d: flaky('d') }
    })
    expect(await openScreen('d')).toBe(false)
    expect(ui.toasts).toEqual([LOAD_FAILED_TEXT])
    down = false
    expect(await openScreen('nowhere')).toBe(false)
    expect(await openScreen('d')).toBe(true)
    expect(ui.toasts).toEqual([LOAD_FAILED_TEXT])
  })

  it('fetched ahead of need (when idle), says nothing', async () => {
    const ui = fakeUi()
    setScreenRegistry({ d: flaky('d') })
    expect(await loadScreen('d')).toBe(false)
    expect(ui.toasts).toEqual([])
  })
})

describe('a screen whose code is on the way', () => {
  // A loader that answers when the test says.
  function slow(id: string) {
    let arrive!: () => void
    let fail!: () => void
    const loader: ScreenLoader = () =>
      new Promise((resolve, reject) => {
        arrive = () => resolve(fakeScreen(id))
        fail = () => reject(new Error('Failed to fetch dynamically imported module'))
      })
    // arrive and fail are assigned only when the stack calls the loader. The wrappers look them up
    // at the time of the call; handing out the variables themselves would copy undefined.
    return { loader, arrive: () => arrive(), fail: () => fail() }
  }
  const frame = (id: string) => wrapper.find(`[data-screen="${id}"] [data-frame]`)

  it('shows at once in its frame, with a sign of waiting, and the screen in it once its code is here', async () => {
    const code = slow('s')
    setScreenRegistry({ login: async () => fakeScreen('login'), s: code.loader })
    await openScreen('login')
    let answered: boolean | undefined
    // The opening is not awaited, since it cannot settle before code.arrive() and the test would
    // hang. While it waits, answered stays undefined, which tells a pending opening from one that
    // answered false.
    void openScreen('s').then((ok) => (answered = ok))
    await flush()
    expect(visible()).toEqual(['login', 's'])
    expect(currentScreen()).toBe('s')
    expect(frame('s').text()).toContain('加载中...')
    expect(answered).toBeUndefined()
    // A second tap on the entry finds it open.
    void openScreen('s')
    code.arrive()
    await flush()
    expect(answered).toBe(true)
    expect(frame('s').exists()).toBe(false)
    expect(wrapper.get('.fake-s').text()).toBe('s:0')
    expect(mounts.s).toBe(1)
    expect(ids()).toEqual(['login', 's'])
  })

  // The frame is on the stack like any screen, so back can remove it. When the code arrives later,
  // it must find its entry gone and neither mount nor reopen anything, which mounts.s being
  // undefined confirms.
  it('left by the back key before its code is here: the code opens nothing and the opening answers false', async () => {
    const code = slow('s')
    setScreenRegistry({ login: async () => fakeScreen('login'), s: code.loader })
    await openScreen('login')
    const opening = openScreen('s')
    await flush()
    await back()
    expect(visible()).toEqual(['login'])
    code.arrive()
    expect(await opening).toBe(false)
    await flush()
    expect(ids()).toEqual(['login'])
    expect(mounts.s).toBeUndefined()
  })

  it('goes with the failure told when its code cannot arrive', async () => {
    const ui = fakeUi()
    const code = slow('s')
    setScreenRegistry({ login: async () => fakeScreen('login'), s: code.loader })
    await openScreen('login')
    const opening = openScreen('s')
    await flush()
    expect(frame('s').exists()).toBe(true)
    code.fail()
    expect(await opening).toBe(false)
    expect(ids()).toEqual(['login'])
    expect(ui.toasts).toEqual([LOAD_FAILED_TEXT])
  })

  // A hidden opening adds nothing to the stack until its code is here, so ids holds only login in
  // the meantime. Afterwards s is present but not among the visible ones.
  it('has no frame when opened hidden', async () => {
    const code = slow('s')
    setScreenRegistry({ login: async () => fakeScreen('login'), s: code.loader })
    await openScreen('login')
    const opening = openScreen('s', { hidden: true })
    await flush()
    expect(ids()).toEqual(['login'])
    code.arrive()
    expect(await opening).toBe(true)
    expect(visible()).toEqual(['login'])
  })
})

describe('the code of the screens one tap away', () => {
  const loads: string[] = []
  const counted = (id: string): ScreenLoader => async () => {
    loads.push(id)
    return fakeScreen(id)
  }
  beforeEach(() => {
    loads.length = 0
    // Idle time becomes a zero timer, so the tests decide when the page counts as idle by letting
    // timer turns pass.
    vi.stubGlobal('requestIdleCallback', (task: () => void) => setTimeout(task, 0))
    setScreenRegistry({
      login: { load: async () => fakeScreen('login'), opens: ['a', 'b'] },
      a: { load: counted('a'), opens: ['c'] },
      b: counted('b'),
      c: counted('c'),
    })
  })
  afterEach(() => {
    vi.unstubAllGlobals()
  })
  // The loads are chained, each one waiting for a new idle turn after the last, so a single turn
  // is not enough. Six rounds of a timer turn and a flush leave room for the two or three loads
  // these tests expect.
  const idle = async () => {
    for (let i = 0; i < 6; i++) {
      await new Promise((resolve) => setTimeout(resolve, 0))
      await flush()
    }
  }

  // Nothing is fetched in the turn of the opening itself. Idle time then brings a and b, which
  // login declares; opening a uses the code already here and adds only c, which a declares.
  it('comes while the screen is in front and the page idle, one at a time, and is not fetched again', async () => {
    await openScreen('login')
    expect(loads).toEqual([])
    await idle()
    expect(loads).toEqual(['a', 'b'])
    await openScreen('a')
    expect(loads).toEqual(['a', 'b'])
    await idle()
    expect(loads).toEqual(['a', 'b', 'c'])
  })

  it('gives way to the screen that comes to the front next', async () => {
    await openScreen('login')
    // Lets exactly one idle turn pass, enough for a but not for b. Opening c then loads c for its
    // own sake, and b never follows, because login is no longer in front.
    await flush()
    await new Promise((resolve) => setTimeout(resolve, 0))
    await flush()
    expect(loads).toEqual(['a'])
    await openScreen('c')
    await idle()
    expect(loads).toEqual(['a', 'c'])
  })
})

describe('back', () => {
  it('closes the screen when its step answers continue, showing the one beneath', async () => {
    await openScreen('login')
    await openScreen('a')
    await back()
    expect(log).toEqual(['a:beforeBack'])
    expect(ids()).toEqual(['login'])
    expect(currentScreen()).toBe('login')
  })

  it('keeps the screen when its step answers stop', async () => {
    await openScreen('login')
    await openScreen('a')
    answers.a = 'stop'
    await back()
    expect(ids()).toEqual(['login', 'a'])
    expect(currentScreen()).toBe('a')
  })

  it('closes a screen by identifier without its step', async () => {
    await openScreen('a')
    await openScreen('b')
    closeScreen('a')
    expect(ids()).toEqual(['b'])
    expect(log).toEqual([])
  })

  // With login as the only entry, back asks the shell to end the client, counted in shell.ends,
  // and leaves the stack as it was.
  it('never closes the first screen: it leaves the client instead', async () => {
    const shell = fakeShell()
    await openScreen('login')
    await back()
    expect(ids()).toEqual(['login'])
    expect(shell.ends).toBe(1)
  })
})

describe('the back and menu keys', () => {
  beforeEach(() => installBackKey())
  afterEach(() => uninstallBackKey())

  it('runs the back step of the front screen on the browser back', async () => {
    await openScreen('login')
    await openScreen('a')
    // A dispatched popstate only delivers the state; it does not move the history. That is enough
    // to stand for a press that landed on the base entry, after which the guard must be the
    // current entry again.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { ptt: 'base' } }))
    await flush()
    expect(log).toEqual(['a:beforeBack'])
    expect(ids()).toEqual(['login'])
    expect((history.state as { ptt?: string }).ptt).toBe('guard')
  })

  it('holds however fast four presses come: the history keeps its entries and the stack answers the next press', async () => {
    await openScreen('login')
    await openScreen('a')
    await openScreen('b')
    await openScreen('c')
    // The depth of the current guard entry is the reference. The four events report top - 1 to top
    // - 4 in one turn; only c's back step runs, and the history ends at top again, so the next
    // press reporting top - 1 still works and leaves b.
    const top = (history.state as { depth: number }).depth
    // Each traversal lands one entry further down before any handler has run.
    for (let i = 1; i <= 4; i++) window.dispatchEvent(new PopStateEvent('popstate', { state: { ptt: 'guard', depth: top - i } }))
    await flush()
    // Presses while a screen is being left count as that one.
    expect(log).toEqual(['c:beforeBack'])
    expect(history.state).toEqual({ ptt: 'guard', depth: top })
    window.dispatchEvent(new PopStateEvent('popstate', { state: { ptt: 'guard', depth: top - 1 } }))
    await flush()
    expect(ids()).toEqual(['login', 'a'])
  })

  it('gives the press to an open dialog and does not leave the screen', async () => {
    await openScreen('login')
    await openScreen('a')
    const closed: string[] = []
    // The handler calls release, which is safe because it runs only on a later press, after the
    // assignment. Without the release it would take the second press as well, and screen a would
    // never be left.
    const release = interceptBack(() => {
      closed.push('dialog')
      release()
    })
    pressBack()
    await flush()
    expect(closed).toEqual(['dialog'])
    expect(ids()).toEqual(['login', 'a'])
    pressBack()
    await flush()
    expect(ids()).toEqual(['login'])
  })

  // Panels close in the reverse of the order they were shown: filter, then other, so the first
  // press takes other. Filter goes by its own link, and it must leave the order as well, or the
  // next press would be spent on it instead of the back step.
  it('closes the most recently shown panel first, then runs the back step', async () => {
    await openScreen('login')
    await openScreen('panels')
    await wrapper.get('.open').trigger('click')
    await wrapper.get('.open-other').trigger('click')
    expect(wrapper.find('.filter').exists() && wrapper.find('.other').exists()).toBe(true)
    pressBack()
    await flush()
    expect(wrapper.find('.other').exists()).toBe(false)
    expect(wrapper.find('.filter').exists()).toBe(true)
    await wrapper.get('.close').trigger('click')
    expect(wrapper.find('.filter').exists()).toBe(false)
    expect(log).toEqual([])
    pressBack()
    await flush()
    expect(log).toEqual(['panels:beforeBack'])
    expect(ids()).toEqual(['login'])
  })

  it('forgets the panel of a part of the screen that has gone', async () => {
    showPart.value = true
    await openScreen('login')
    await openScreen('parts')
    // Removes the part while its panel is still shown. If the panel stayed registered, the press
    // would go to something no longer on the page and the back step would not run.
    showPart.value = false
    await flush()
    pressBack()
    await flush()
    expect(log).toEqual(['parts:beforeBack'])
    expect(ids()).toEqual(['login'])
  })

  it('adds no second guard entry when the page is loaded again', () => {
    uninstallBackKey()
    // Clears the guard state the group's setup left behind, so that the install below starts from
    // a plain entry. The length is taken after that install; the second one must find the guard
    // still in the history state and add nothing.
    history.replaceState(null, '', '/')
    installBackKey()
    const length = history.length
    // A reload keeps the history and its state: the guard is still in front.
    uninstallBackKey()
    installBackKey()
    expect(history.length).toBe(length)
    expect((history.state as { ptt?: string }).ptt).toBe('guard')
  })

  // Both ways in, the Alt+M key and the direct call, must reach login: a lies above it in the
  // stack but is hidden, so it is not the front screen.
  it('sends the menu key to the front screen (Alt+M)', async () => {
    await openScreen('login')
    await openScreen('a', { hidden: true })
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'm', altKey: true }))
    pressMenu()
    expect(log).toEqual(['login:menu', 'login:menu'])
  })
})

describe('host screens and list children', () => {
  it('finds the list child by its identifier; a refresh of the host refreshes the list it declares', async () => {
    await openScreen('host')
    expect(findScreen('host_sub')).toBe(true)
    sendEvent('host')
    sendEvent('host_sub')
    // The first two entries come from the one event to the host, which refreshes itself and then
    // its list; the third comes from the event sent to the list directly.
    expect(log).toEqual(['host:refresh', 'host_sub:refresh', 'host_sub:refresh'])
    closeScreen('host')
    await flush()
    expect(findScreen('host_sub')).toBe(false)
  })
})

describe('what a screen refreshes when it is left', () => {
  beforeEach(() => {
    setScreenRegistry({
      login: async () => fakeScreen('login'),
      a: async () => fakeScreen('a'),
      b: async () => fakeScreen('b'),
      c: { load: async () => fakeScreen('c'), refreshesWhenLeft: ['a', 'b', 'absent'] },
    })
  })

  it.each<{ how: string; leave: () => unknown; refreshed: string[] }>([
    { how: 'back', leave: () => back(), refreshed: ['a:refresh', 'b:refresh'] },
    { how: 'back by name, from beneath another', leave: () => (void openScreen('login'), back('c')), refreshed: ['a:refresh', 'b:refresh'] },
    // Closed by the code (a creation's return): whoever closes it refreshes what it must.
    { how: 'a close', leave: () => closeScreen('c'), refreshed: [] },
  ])('tells the screens it declares when it is left by $how, each once, and only those open', async ({ leave, refreshed }) => {
    await openScreen('login')
    await openScreen('a')
    await openScreen('b', { hidden: true })
    await openScreen('c')
    // Openings may have written to the log already; from here on it holds only what leaving c
    // causes.
    log.length = 0
    await leave()
    expect(log.filter((l) => l.endsWith(':refresh'))).toEqual(refreshed)
  })

  // Refreshing belongs to the leaving and not to the press, so a back step that answers 'stop'
  // logs only itself.
  it('tells nobody while its back step keeps it', async () => {
    await openScreen('login')
    await openScreen('a')
    await openScreen('c')
    answers.c = 'stop'
    log.length = 0
    await back()
    expect(log).toEqual(['c:beforeBack'])
  })
})

describe('a page name that two screens share', () => {
  beforeEach(() => {
    setScreenRegistry({
      login: async () => fakeScreen('login'),
      shared: { forms: { one: async () => fakeScreen('one'), two: async () => fakeScreen('two') } },
    })
  })

  it.each(['one', 'two'])('shows the form its opener names (%s), whatever lies beneath', async (form) => {
    await openScreen('login')
    expect(await openScreen('shared', { form })).toBe(true)
    expect(wrapper.get('[data-screen="shared"]').find(`.fake-${form}`).exists()).toBe(true)
    // The first form has to be left before the other is opened, since both live under one
    // identifier and would otherwise be the same open screen.
    await back()
    expect(await openScreen('shared', { form: form === 'one' ? 'two' : 'one' })).toBe(true)
    expect(wrapper.get('[data-screen="shared"]').find(`.fake-${form}`).exists()).toBe(false)
  })

  // Loading ahead cannot know which form will be wanted, so it succeeds for the page as a whole.
  // Opening still needs a form named and answers false without one, even with the code here.
  it('fetches the code of every form ahead of a tap that will name one', async () => {
    expect(await loadScreen('shared')).toBe(true)
    expect(await openScreen('shared')).toBe(false)
  })
})

describe('creation return rule', () => {
  // returnKey and successKey are the names of session entries, not of screens; the screens'
  // identifiers are the values stored under them. self is the picker that is being left.
  const keys = { returnKey: 'returnPage', successKey: 'successPage', self: 'c' as PageName, closeDelayMs: 500 } as const

  async function openAll(...screens: string[]) {
    // Awaited one by one, so the stack order is the argument order and the last one ends up in
    // front.
    for (const id of screens) await openScreen(id)
  }

  it('answers continue and removes both keys when nothing was created', async () => {
    await openAll('a', 'b', 'c')
    SessionStore.set('returnPage', 'b')
    SessionStore.set('successPage', 'a')
    expect(creationReturn({ ...keys, created: false })).toBe('continue')
    expect(SessionStore.get('returnPage')).toBeNull()
    expect(SessionStore.get('successPage')).toBeNull()
    expect(log).toEqual([])
  })

  // From a, b, c the return screen b closes at once and a is refreshed, while c stays for the 500
  // ms of closeDelayMs. At 499 ms the stack is still a, c; one more millisecond closes c and
  // uncovers a. The answer is 'stop' because the rule closes the picker itself.
  it('closes the return screen, refreshes the success screen and shows it after the delay', async () => {
    vi.useFakeTimers()
    await openAll('a', 'b', 'c')
    SessionStore.set('returnPage', 'b')
    SessionStore.set('successPage', 'a')
    expect(creationReturn({ ...keys, created: true })).toBe('stop')
    expect(ids()).toEqual(['a', 'c'])
    expect(log).toEqual(['a:refresh'])
    vi.advanceTimersByTime(499)
    expect(ids()).toEqual(['a', 'c'])
    vi.advanceTimersByTime(1)
    expect(ids()).toEqual(['a'])
    expect(currentScreen()).toBe('a')
  })

  it('keeps the return screen when it is the success screen', async () => {
    vi.useFakeTimers()
    await openAll('a', 'c')
    SessionStore.set('returnPage', 'a')
    SessionStore.set('successPage', 'a')
    expect(creationReturn({ ...keys, created: true, closeDelayMs: 0 })).toBe('stop')
    // Even a delay of 0 goes through a timer, so the clock has to be run once before c is gone.
    vi.advanceTimersByTime(0)
    expect(ids()).toEqual(['a'])
    expect(log).toEqual(['a:refresh'])
  })

  // The return screen b is closed although the success screen is missing. Only c is left, and
  // 'continue' leaves closing it to the ordinary back step.
  it('answers continue when the success screen is not open', async () => {
    await openAll('b', 'c')
    SessionStore.set('returnPage', 'b')
    SessionStore.set('successPage', 'a')
    expect(creationReturn({ ...keys, created: true })).toBe('continue')
    expect(ids()).toEqual(['c'])
  })

  it.each<{ name: string; open: string[]; left: string[] }>([
    { name: 'not open yet', open: ['b', 'c'], left: ['a'] },
    { name: 'open beneath the picker', open: ['a', 'b', 'c'], left: ['a'] },
  ])('inside WeChat opens the success screen ($name) by identifier, closes the picker and answers stop', async ({ open, left }) => {
    setWeChat(true)
    await openAll(...open)
    SessionStore.set('returnPage', 'b')
    SessionStore.set('successPage', 'a')
    expect(creationReturn({ ...keys, created: true })).toBe('stop')
    // The answer comes back before the success screen has opened, so the end state is waited for:
    // a in front, with both b and the picker c gone.
    await vi.waitFor(() => expect(ids()).toEqual(left))
    expect(currentScreen()).toBe('a')
    expect(SessionStore.get('successPage')).toBeNull()
  })

  // Closing depends on the success screen having opened. When it cannot, neither the return screen
  // nor the picker is removed, so the user is not left with an empty stack.
  it('inside WeChat keeps the picker when the success screen cannot open', async () => {
    setWeChat(true)
    await openAll('b', 'c')
    SessionStore.set('returnPage', 'b')
    SessionStore.set('successPage', 'nowhere')
    expect(creationReturn({ ...keys, created: true })).toBe('stop')
    await flush()
    expect(ids()).toEqual(['b', 'c'])
  })

  it('inside WeChat refreshes a success screen that was already open', async () => {
    setWeChat(true)
    await openAll('a', 'c')
    SessionStore.set('returnPage', 'a')
    SessionStore.set('successPage', 'a')
    expect(creationReturn({ ...keys, created: true })).toBe('stop')
    await vi.waitFor(() => expect(ids()).toEqual(['a']))
    expect(log).toEqual(['a:refresh'])
  })
})

describe('success helpers', () => {
  it('goes back at once on the phone, the toast staying', async () => {
    const ui = fakeUi()
    await openScreen('a')
    await openScreen('b')
    toastSuccessAndBack('修改成功')
    await flush()
    expect(ui.toasts).toEqual(['修改成功'])
    expect(ids()).toEqual(['a'])
  })

  it('goes back 750 ms after the toast inside WeChat', async () => {
    vi.useFakeTimers()
    setWeChat(true)
    fakeUi()
    await openScreen('a')
    await openScreen('b')
    toastSuccessAndBack('修改成功')
    // The async form lets pending promises settle between timers, which the back step needs as it
    // is asynchronous. At 749 ms b is still there; at 750 ms it is gone.
    await vi.advanceTimersByTimeAsync(749)
    expect(ids()).toEqual(['a', 'b'])
    await vi.advanceTimersByTimeAsync(1)
    expect(ids()).toEqual(['a'])
  })
})

describe('home back handling', () => {
  // The answer is the index of the pressed button: 0 stays, 1 leaves, and -1 matches neither
  // button and counts as staying. Home remains on the stack in each case, because leaving means
  // ending the client and not closing the screen.
  it.each([
    [0, 0],
    [1, 1],
    [-1, 0],
  ])('with the shell, button %i of the confirm ends the client %i times', async (answer, ends) => {
    const ui = fakeUi()
    const shell = fakeShell()
    await openScreen('login')
    await openScreen('home')
    ui.answerConfirm(answer)
    await back()
    expect(ui.confirms).toEqual([{ msg: '你确定退出登录吗？', title: '提示', buttons: ['不退出', '退出'], cancel: 0 }])
    expect(shell.ends).toBe(ends)
    expect(ids()).toEqual(['login', 'home'])
  })

  it('inside WeChat loads the home anew instead of leaving it', async () => {
    setWeChat(true)
    const ui = fakeUi()
    await openScreen('login')
    await openScreen('home')
    await back()
    // The reload finishes after back has answered, so the second setup is waited for. The stack
    // looks the same before and after; only the setup count shows that home was replaced.
    await vi.waitFor(() => expect(mounts.home).toBe(2))
    expect(ids()).toEqual(['login', 'home'])
    expect(ui.confirms).toEqual([])
  })
})
