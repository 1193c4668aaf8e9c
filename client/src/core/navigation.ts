import {
  reactive,
  shallowReactive,
  markRaw,
  inject,
  provide,
  getCurrentInstance,
  onMounted,
  onBeforeUnmount,
  type Component,
  type InjectionKey,
} from 'vue'
import { screens as registeredScreens, type ScreenLoader } from '@/screens/registry'
import { SessionStore } from './session'
import { toast, confirm } from '@/platform/ui'
import { shell } from '@/platform/shell'
import { isWeChat } from '@/platform/wechat'
import { runBackInterceptor } from '@/platform/backKey'

export type BackAnswer = 'continue' | 'stop'

export interface ScreenHooks {
  onRefresh?: () => void
  beforeBack?: () => BackAnswer | Promise<BackAnswer>
  /** The phone's menu key while this screen is in front. */
  onMenu?: () => void
}

export interface Panel {
  visible: boolean
}

export interface ScreenEntry {
  uid: number
  id: string
  component: Component
  visible: boolean
  hooks: ScreenHooks
  panels: Panel[]
  /** Click handlers on the screen's element (the panel links). */
  clicks: ((event: Event) => void)[]
  claimed: boolean
  leaving: boolean
  el: HTMLElement | null
  /** True once mounted; false when closed before it ever mounted. */
  mounted: Promise<boolean>
  markMounted: (ok?: boolean | Promise<boolean>) => void
}

interface ListChild {
  id: string
  host: ScreenEntry | null
  hooks: ScreenHooks
}

const FIRST_SCREEN = 'login'

/** Open screens, bottom first; the last visible one is in front. */
export const stack = shallowReactive<ScreenEntry[]>([])
const children: ListChild[] = []
const pending = new Map<string, Promise<boolean>>()
const loaded = new Map<string, Component>()
let registry: Record<string, ScreenLoader> = registeredScreens
let nextUid = 1
let shownCounter = 0
const shownAt = new WeakMap<Panel, number>()

export const ENTRY_KEY: InjectionKey<ScreenEntry | null> = Symbol('screen')

/** Test seam: another screen registry. */
export function setScreenRegistry(next: Record<string, ScreenLoader>): void {
  registry = next
  loaded.clear()
}

/** Test seam: closes everything and forgets the stack. */
export function resetNavigation(): void {
  stack.splice(0)
  children.splice(0)
  pending.clear()
  loaded.clear()
  registry = registeredScreens
}

function entryOf(id: string): ScreenEntry | undefined {
  for (let i = stack.length - 1; i >= 0; i--) if (stack[i]!.id === id) return stack[i]
  return undefined
}

function currentEntry(): ScreenEntry | undefined {
  for (let i = stack.length - 1; i >= 0; i--) if (stack[i]!.visible) return stack[i]
  return undefined
}

function createEntry(id: string, component: Component, visible: boolean): ScreenEntry {
  let markMounted!: (ok?: boolean | Promise<boolean>) => void
  const mounted = new Promise<boolean>((resolve) => (markMounted = (ok = true) => resolve(ok)))
  return reactive({
    uid: nextUid++,
    id,
    component: markRaw(component),
    visible,
    hooks: {},
    panels: [],
    clicks: [],
    claimed: false,
    leaving: false,
    el: null,
    mounted,
    markMounted,
  }) as ScreenEntry
}

function toFront(entry: ScreenEntry): void {
  const at = stack.indexOf(entry)
  if (at >= 0 && at !== stack.length - 1) {
    stack.splice(at, 1)
    stack.push(entry)
  }
  entry.visible = true
}

function removeEntry(entry: ScreenEntry): void {
  // Whoever waits for a screen closed before it mounted must not wait forever.
  entry.markMounted(false)
  const at = stack.indexOf(entry)
  if (at >= 0) stack.splice(at, 1)
  for (let i = children.length - 1; i >= 0; i--) if (children[i]!.host === entry) children.splice(i, 1)
}

/**
 * Creates and shows a screen, or brings an open one to the front.
 * `hidden` creates it without showing it; `fresh` closes an open one first.
 * Resolves true once the screen is mounted, false for an unknown identifier.
 */
export function openScreen(id: string, options: { hidden?: boolean; fresh?: boolean } = {}): Promise<boolean> {
  const { hidden = false, fresh = false } = options
  if (!registry[id]) return Promise.resolve(false)
  const open = entryOf(id)
  if (open && !fresh) {
    if (!hidden) toFront(open)
    return open.mounted
  }
  const waiting = pending.get(id)
  if (waiting && !fresh) {
    // The first opener may have asked for it hidden; this one wants to see it.
    if (hidden) return waiting
    return waiting.then((ok) => {
      if (ok) showScreen(id)
      return ok
    })
  }
  const known = loaded.get(id)
  // A screen whose code is here already goes on the stack at once, in this same turn.
  if (known) return place(id, known, hidden, fresh)
  const opening = loadScreen(id).then((ok) => (ok ? place(id, loaded.get(id)!, hidden, fresh) : false))
  pending.set(id, opening)
  void opening.finally(() => {
    if (pending.get(id) === opening) pending.delete(id)
  })
  return opening
}

function place(id: string, component: Component, hidden: boolean, fresh: boolean): Promise<boolean> {
  const entry = createEntry(id, component, !hidden)
  if (fresh) {
    const old = entryOf(id)
    if (old) {
      // An opening of the old one that is still waiting ends with the new one.
      old.markMounted(entry.mounted)
      removeEntry(old)
    }
  }
  stack.push(entry)
  return entry.mounted
}

/** Fetches a screen's code without opening it; false when unknown or when its chunk does not arrive. */
export async function loadScreen(id: string): Promise<boolean> {
  if (loaded.has(id)) return true
  const loader = registry[id]
  if (!loader) return false
  try {
    const module = await loader()
    loaded.set(id, (module as { default?: Component }).default ?? (module as Component))
    return true
  } catch {
    // No network: nothing opens.
    return false
  }
}

/** Runs the before-back step of a screen (the front one by default) and closes it unless it answers stop. */
export async function back(id?: string): Promise<void> {
  const entry = id === undefined ? currentEntry() : entryOf(id)
  if (!entry || entry.leaving) return
  entry.leaving = true
  let answer: BackAnswer = 'continue'
  try {
    answer = (await entry.hooks.beforeBack?.()) ?? 'continue'
  } catch {
    // A step that breaks must not keep the user on the screen.
    answer = 'continue'
  } finally {
    entry.leaving = false
  }
  if (answer !== 'continue' || !stack.includes(entry)) return
  if (stack[0] === entry && entry.id === FIRST_SCREEN) return leaveClient()
  removeEntry(entry)
}

/** Leaves the client from its first screen, as the back key does in any phone application. */
export function leaveClient(): void {
  if (isWeChat()) backGuard.leave()
  else shell.end()
}

export function findScreen(id: string): boolean {
  return entryOf(id) !== undefined || children.some((c) => c.id === id)
}

export function showScreen(id: string): void {
  const entry = entryOf(id)
  if (entry) toFront(entry)
}

export function hideScreen(id: string): void {
  const entry = entryOf(id)
  if (entry) entry.visible = false
}

/** Destroys a screen without running its before-back step. */
export function closeScreen(id: string): void {
  const entry = entryOf(id)
  if (entry) removeEntry(entry)
}

/** Runs the receiver's handler at once, shown or hidden; nothing when it is not open. */
export function sendEvent(id: string, name = 'refresh'): void {
  if (name !== 'refresh') return
  const entry = entryOf(id)
  if (entry) return entry.hooks.onRefresh?.()
  children.find((c) => c.id === id)?.hooks.onRefresh?.()
}

export function firstScreen(): string {
  return FIRST_SCREEN
}

export function currentScreen(): string | undefined {
  return currentEntry()?.id
}

/** Registers the refresh handler and before-back step of the screen being set up. */
export interface ScreenHandle {
  id: string
  /**
   * Whether this screen is still open. A reply that arrives after its screen was closed (or
   * replaced by a new one of the same name) shows nothing and changes nothing: a success step
   * that goes back would otherwise leave the screen beneath.
   */
  isOpen: () => boolean
}

export function useScreen(hooks: ScreenHooks = {}): ScreenHandle {
  const entry = inject(ENTRY_KEY, null)
  if (!entry) return { id: '', isOpen: () => true }
  if (!entry.claimed) {
    entry.claimed = true
    entry.hooks = hooks
  }
  return { id: entry.id, isOpen: () => stack.includes(entry) }
}

/** A list child inside a host screen: found and reached by its own identifier, living with its host. */
export function useListChild(id: string, hooks: ScreenHooks = {}): { id: string } {
  const child: ListChild = { id, host: inject(ENTRY_KEY, null), hooks }
  children.push(child)
  onBeforeUnmount(() => {
    const at = children.indexOf(child)
    if (at >= 0) children.splice(at, 1)
  })
  return { id }
}

/** A home screen: its back step asks before ending the client (reloads the home inside WeChat). */
export function useHomeScreen(hooks: { onRefresh: () => void }): ScreenHandle {
  const self = inject(ENTRY_KEY, null)
  const id = self?.id ?? ''
  return useScreen({
    onRefresh: hooks.onRefresh,
    async beforeBack(): Promise<BackAnswer> {
      if (isWeChat()) {
        // The browser's back would leave the page: a back here loads the home anew.
        if (id) void openScreen(id, { fresh: true })
        return 'stop'
      }
      const choice = await confirm('你确定退出登录吗？', { title: '提示', buttons: ['不退出', '退出'] })
      if (choice === 1) shell.end()
      return 'stop'
    },
  })
}

/**
 * The return of a creation screen: back to the opener when nothing was created,
 * otherwise to the success screen, closing the return screen when it differs.
 */
export function creationReturn(opts: {
  returnKey: string
  successKey: string
  created: boolean
  self: string
  closeDelayMs: number
}): BackAnswer {
  const returnTo = SessionStore.get(opts.returnKey)
  const successTo = SessionStore.get(opts.successKey)
  SessionStore.remove(opts.returnKey)
  SessionStore.remove(opts.successKey)
  if (!opts.created) return 'continue'
  if (isWeChat()) {
    if (!successTo) return 'continue'
    const wasOpen = findScreen(successTo)
    void openScreen(successTo).then((opened) => {
      if (!opened) return
      // Brought back as it was, it would not show the new record.
      if (wasOpen) sendEvent(successTo)
      closeScreen(opts.self)
    })
    return 'stop'
  }
  if (returnTo && returnTo !== successTo && findScreen(returnTo)) {
    hideScreen(returnTo)
    closeScreen(returnTo)
  }
  if (successTo && findScreen(successTo)) {
    sendEvent(successTo)
    setTimeout(() => {
      showScreen(successTo)
      closeScreen(opts.self)
    }, opts.closeDelayMs)
    return 'stop'
  }
  return 'continue'
}

export function toastSuccess(msg: string): void {
  toast(msg)
}

/** Toast, then back on the current screen: at once, or 750 ms later inside WeChat. */
export function toastSuccessAndBack(msg: string): void {
  toast(msg)
  const id = currentScreen()
  if (isWeChat()) setTimeout(() => void back(id), 750)
  else void back(id)
}

/** A bottom-sheet panel of the screen being set up; render it as `<van-popup v-model:show="panel.visible" position="bottom">`. */
export function usePanel(): Panel {
  const panel = reactive({ visible: false })
  const entry = inject(ENTRY_KEY, null)
  if (entry) {
    entry.panels.push(panel)
    // A part of the screen that goes away takes its panel along, or the back key would close a panel no one sees.
    if (getCurrentInstance()) {
      onBeforeUnmount(() => {
        const at = entry.panels.indexOf(panel)
        if (at >= 0) entry.panels.splice(at, 1)
      })
    }
  }
  return panel
}

export function showModal(panel: Panel): void {
  panel.visible = true
  shownAt.set(panel, ++shownCounter)
}

export function closeModal(panel: Panel): void {
  panel.visible = false
}

/**
 * Wires the panel links of a screen once, in its setup: a click on an element with
 * `data-panel-open="name"` shows that panel, one with `data-panel-close="name"` hides it.
 */
export function modalInitFun(panels: Record<string, Panel>, root?: () => HTMLElement | null | undefined): void {
  const entry = inject(ENTRY_KEY, null)
  const onClick = (event: Event) => {
    const target = event.target instanceof Element ? event.target : null
    const opener = target?.closest<HTMLElement>('[data-panel-open]')
    const closer = target?.closest<HTMLElement>('[data-panel-close]')
    const openName = opener?.dataset.panelOpen
    const closeName = closer?.dataset.panelClose
    if (openName && panels[openName]) {
      event.preventDefault()
      showModal(panels[openName]!)
    } else if (closeName && panels[closeName]) {
      event.preventDefault()
      closeModal(panels[closeName]!)
    }
  }
  if (entry) {
    entry.clicks.push(onClick)
    onBeforeUnmount(() => {
      const at = entry.clicks.indexOf(onClick)
      if (at >= 0) entry.clicks.splice(at, 1)
    })
    return
  }
  // Outside the stack (a screen mounted on its own): listen on the given or the component's element.
  let el: Node | null | undefined
  onMounted(() => {
    el = root?.() ?? (getCurrentInstance()?.proxy?.$el as Node | undefined)
    el?.addEventListener('click', onClick)
  })
  onBeforeUnmount(() => el?.removeEventListener('click', onClick))
}

function topVisiblePanel(entry: ScreenEntry): Panel | undefined {
  let top: Panel | undefined
  for (const panel of entry.panels) {
    if (panel.visible && (!top || (shownAt.get(panel) ?? 0) > (shownAt.get(top) ?? 0))) top = panel
  }
  return top
}

/** The phone's back key: an open dialog first, then an open panel, then the front screen's back step. */
export function pressBack(): void {
  if (runBackInterceptor()) return
  const entry = currentEntry()
  if (!entry) return
  const panel = topVisiblePanel(entry)
  if (panel) return closeModal(panel)
  void back()
}

/** The phone's menu key. */
export function pressMenu(): void {
  currentEntry()?.hooks.onMenu?.()
}

// The browser's back (and Android's back gesture) lands on a guard entry that we put back each time.
const backGuard = {
  installed: false,
  leaving: false,
  onPop(event: PopStateEvent) {
    if (backGuard.leaving) return
    if ((event.state as { ptt?: string } | null)?.ptt === 'guard') return
    history.pushState({ ptt: 'guard' }, '')
    pressBack()
  },
  onKey(event: KeyboardEvent) {
    // The keyboard's menu key, or Alt+M, stands for the phone's menu key.
    if (event.key === 'ContextMenu' || (event.altKey && (event.key === 'm' || event.key === 'M'))) {
      event.preventDefault()
      pressMenu()
    }
  },
  install() {
    if (backGuard.installed || typeof window === 'undefined') return
    backGuard.installed = true
    // A reload keeps the history: the guard of the earlier load is still in front of its base.
    if ((history.state as { ptt?: string } | null)?.ptt !== 'guard') {
      history.replaceState({ ...(history.state ?? {}), ptt: 'base' }, '')
      history.pushState({ ptt: 'guard' }, '')
    }
    window.addEventListener('popstate', backGuard.onPop)
    window.addEventListener('keydown', backGuard.onKey)
  },
  uninstall() {
    if (!backGuard.installed) return
    backGuard.installed = false
    window.removeEventListener('popstate', backGuard.onPop)
    window.removeEventListener('keydown', backGuard.onKey)
  },
  leave() {
    // Step back past our own entry so the browser leaves the page; stay armed if there is nowhere to go.
    backGuard.leaving = true
    history.go(-2)
    setTimeout(() => {
      backGuard.leaving = false
      if ((history.state as { ptt?: string } | null)?.ptt !== 'guard') history.pushState({ ptt: 'guard' }, '')
    }, 500)
  },
}

/** Takes over the browser's back and the menu shortcut for the screen stack. */
export function installBackKey(): void {
  backGuard.install()
}

export function uninstallBackKey(): void {
  backGuard.uninstall()
}
