// The screen stack: open, back, find, show, hide, close and the "refresh" event, without any UI.
import { reactive, shallowReactive, markRaw, type Component, type InjectionKey } from 'vue'
import { shell } from '@/platform/shell'
import { isWeChat } from '@/platform/wechat'
import { toast } from '@/platform/ui'
import { whenIdle } from '@/platform/idle'
import { leaveBrowser } from './historyGuard'

export type BackAnswer = 'continue' | 'stop'

export type ScreenLoader = () => Promise<Component | { default: Component }>

/** What the screen catalogue says of one page name. */
export interface ScreenDecl {
  /** Its code, in its own chunk. */
  load?: ScreenLoader
  /** A page name that two screens share: each opener names the one it leads to (`form`). */
  forms?: Readonly<Record<string, ScreenLoader>>
  /** The screens it opens: their code is fetched while it is in front and the page is idle. */
  opens?: readonly string[]
  /** Told to refresh when it is left by back, so that they show what was changed here. */
  refreshesWhenLeft?: readonly string[]
  /** The list inside it: found and reached by this identifier, and refreshed with it. */
  list?: string
}

/**
 * The page names of the screen catalogue, declared beside the screens (`screens/registry.ts`),
 * each with the forms that share it (`never` when one screen serves it). Whatever the stack
 * opens, finds or tells is one of them: a misspelt name fails the type check.
 */
export interface PageNames {}
export type PageName = keyof PageNames & string
type FormOf<P extends PageName> = PageNames[P]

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
  id: PageName
  /** Null while its code is on the way: the screen shows in its frame meanwhile. */
  component: Component | null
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
  id: PageName
  host: ScreenEntry | null
  hooks: ScreenHooks
}

const FIRST_SCREEN = 'login' as PageName

/** Open screens, bottom first; the last visible one is in front. */
export const stack = shallowReactive<ScreenEntry[]>([])
const children: ListChild[] = []
const pending = new Map<string, Promise<boolean>>()
const loaded = new Map<string, Component>()
let registry: Record<string, ScreenDecl> = {}
// The rest of the registry, fetched on first need: the first screen does not wait for the list of all others.
let fetchRest: (() => Promise<Registry>) | null = null
let restComing: Promise<void> | null = null
let nextUid = 1

export const ENTRY_KEY: InjectionKey<ScreenEntry | null> = Symbol('screen')

/** Page name to what the catalogue says of it, or just its loader. */
export type Registry = Record<string, ScreenDecl | ScreenLoader>

const declOf = (item: ScreenDecl | ScreenLoader): ScreenDecl => (typeof item === 'function' ? { load: item } : item)
const declsOf = (items: Registry): Record<string, ScreenDecl> =>
  Object.fromEntries(Object.entries(items).map(([id, item]) => [id, declOf(item)]))

/**
 * The screens the stack can open, by page name; the entry hands them over. `rest`, when given,
 * fetches the others: it runs at the first need of a screen not in `next`, or at
 * `loadScreenRegistry`.
 */
export function setScreenRegistry(next: Registry, rest?: () => Promise<Registry>): void {
  registry = declsOf(next)
  fetchRest = rest ?? null
  restComing = null
  loaded.clear()
}

/** Fetches the part of the registry that is not here yet; a fetch that fails is tried again at the next need. */
export function loadScreenRegistry(): Promise<void> {
  const fetching = fetchRest
  if (!fetching) return Promise.resolve()
  restComing ??= fetching().then(
    (rest) => {
      if (fetchRest !== fetching) return
      registry = { ...declsOf(rest), ...registry }
      fetchRest = null
    },
    () => {
      // No network: the screens stay unknown until asked for again.
      restComing = null
    },
  )
  return restComing
}

/** The loader of a screen (of one of its forms), once the registry that knows it is here. */
async function loaderOf(id: string, form?: string): Promise<ScreenLoader | undefined> {
  if (!registry[id] && fetchRest) await loadScreenRegistry()
  const decl = registry[id]
  return form === undefined ? decl?.load : decl?.forms?.[form]
}

// A screen's code is kept by page name, and by form where two screens share a name.
const codeKey = (id: string, form?: string) => (form === undefined ? id : `${id}#${form}`)

/** Test seam: closes everything and forgets the stack (the registry stays). */
export function resetNavigation(): void {
  stack.splice(0)
  children.splice(0)
  pending.clear()
  loaded.clear()
}

function entryOf(id: string): ScreenEntry | undefined {
  for (let i = stack.length - 1; i >= 0; i--) if (stack[i]!.id === id) return stack[i]
  return undefined
}

/** The screen in front: the last visible one. */
export function currentEntry(): ScreenEntry | undefined {
  for (let i = stack.length - 1; i >= 0; i--) if (stack[i]!.visible) return stack[i]
  return undefined
}

function createEntry(id: string, component: Component | null, visible: boolean): ScreenEntry {
  let markMounted!: (ok?: boolean | Promise<boolean>) => void
  const mounted = new Promise<boolean>((resolve) => (markMounted = (ok = true) => resolve(ok)))
  return reactive({
    uid: nextUid++,
    id: id as PageName,
    component: component && markRaw(component),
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

export interface OpenOptions {
  /** Which of the screens sharing a page name it is. */
  form?: string
  /** Creates it without showing it. */
  hidden?: boolean
  /** Closes an open one of that name first. */
  fresh?: boolean
  /** Says nothing when its code cannot arrive: the opener tells the user in its own way. */
  silentFailure?: boolean
}

/** Told when a screen's code cannot arrive (no network); the next opening fetches it again. */
export const LOAD_FAILED_TEXT = '页面加载失败，请检查网络后重试'

/** How a page is opened: a page that two screens share says which. */
export type OpenAs<P extends PageName> = P extends unknown
  ? [FormOf<P>] extends [never]
    ? [options?: Omit<OpenOptions, 'form'>]
    : [options: OpenOptions & { form: FormOf<P> }]
  : never

/**
 * Creates and shows a screen, or brings an open one to the front.
 * Resolves true once the screen is mounted; false for an unknown identifier, for a screen
 * closed before it mounted, and when its code cannot arrive (which is told, unless `silentFailure`).
 */
export function openScreen<P extends PageName>(id: P, ...as: OpenAs<P>): Promise<boolean>
export function openScreen(id: string, options: OpenOptions = {}): Promise<boolean> {
  return open(id, options)
}

function open(id: string, options: OpenOptions): Promise<boolean> {
  const { hidden = false, fresh = false, silentFailure = false, form } = options
  const unreachable = () => {
    if (!silentFailure) toast(LOAD_FAILED_TEXT)
    return false
  }
  if (!registry[id]) {
    if (!fetchRest) return Promise.resolve(false)
    return loadScreenRegistry().then(() => (registry[id] ? open(id, options) : fetchRest ? unreachable() : false))
  }
  // A page that two screens share opens only as one of them.
  const decl = registry[id]!
  if (form === undefined ? !decl.load : !decl.forms?.[form]) return Promise.resolve(false)
  const already = entryOf(id)
  if (already && !fresh) {
    if (!hidden) toFront(already)
    return already.mounted
  }
  const waiting = pending.get(id)
  if (waiting && !fresh) {
    // The first opener may have asked for it hidden; this one wants to see it.
    if (hidden) return waiting
    return waiting.then((ok) => {
      if (ok) showScreen(id as PageName)
      return ok
    })
  }
  const key = codeKey(id, form)
  const known = loaded.get(key)
  // A screen whose code is here already goes on the stack at once, in this same turn.
  if (known) return place(id, known, hidden, fresh).mounted
  // One to be shown comes at once in its frame, which its code fills when it arrives: the tap
  // that opened it is answered now, however slow the line.
  const frame = hidden ? undefined : place(id, null, false, fresh)
  const opening = fetchCode(id, form).then((got) => {
    if (got === 'here') return frame ? fill(frame, loaded.get(key)!) : place(id, loaded.get(key)!, hidden, fresh).mounted
    if (frame) removeEntry(frame)
    return got === 'unreachable' ? unreachable() : false
  })
  pending.set(id, opening)
  void opening.finally(() => {
    if (pending.get(id) === opening) pending.delete(id)
  })
  return opening
}

function place(id: string, component: Component | null, hidden: boolean, fresh: boolean): ScreenEntry {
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
  return entry
}

// A frame closed meanwhile stays closed: its opening has answered false already.
function fill(frame: ScreenEntry, component: Component): Promise<boolean> {
  if (stack.includes(frame)) frame.component = markRaw(component)
  return frame.mounted
}

/** Fetches a screen's code without opening it; false when unknown or when its chunk does not arrive. */
export async function loadScreen(id: PageName): Promise<boolean> {
  return (await fetchCode(id)) === 'here'
}

// A code that did not arrive is not remembered: the next need fetches it again. A page that two
// screens share fetches both when no form is named (ahead of a tap that will name one).
async function fetchCode(id: string, form?: string): Promise<'here' | 'unknown' | 'unreachable'> {
  if (form === undefined && !registry[id]?.load && registry[id]?.forms) {
    const got = await Promise.all(Object.keys(registry[id]!.forms!).map((f) => fetchCode(id, f)))
    return got.find((g) => g !== 'here') ?? 'here'
  }
  const key = codeKey(id, form)
  if (loaded.has(key)) return 'here'
  const loader = await loaderOf(id, form)
  // Not in a registry that came, or in the part of it that could not.
  if (!loader) return fetchRest ? 'unreachable' : 'unknown'
  try {
    const module = await loader()
    loaded.set(key, (module as { default?: Component }).default ?? (module as Component))
    return 'here'
  } catch {
    return 'unreachable'
  }
}

let aroundTurn = 0

/**
 * Fetches the code of the screens one tap away from `id` (those the catalogue says it opens),
 * one at a time whenever the page is idle; a later call (another screen in front) takes over.
 */
export function prefetchAround(id: string): void {
  const turn = ++aroundTurn
  const queue = [...(registry[id]?.opens ?? [])]
  const step = () => {
    const next = queue.shift()
    if (turn !== aroundTurn || next === undefined) return
    void fetchCode(next).then(() => whenIdle(step))
  }
  if (queue.length) whenIdle(step)
}

/** Runs the before-back step of a screen (the front one by default) and closes it unless it answers stop. */
export async function back(id?: PageName): Promise<void> {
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
  for (const id of registry[entry.id]?.refreshesWhenLeft ?? []) sendEvent(id as PageName)
}

/** Leaves the client from its first screen, as the back key does in any phone application. */
export function leaveClient(): void {
  if (isWeChat()) leaveBrowser()
  else shell.end()
}

export function findScreen(id: PageName): boolean {
  return entryOf(id) !== undefined || children.some((c) => c.id === id)
}

export function showScreen(id: PageName): void {
  const entry = entryOf(id)
  if (entry) toFront(entry)
}

export function hideScreen(id: PageName): void {
  const entry = entryOf(id)
  if (entry) entry.visible = false
}

/** Destroys a screen without running its before-back step. */
export function closeScreen(id: PageName): void {
  const entry = entryOf(id)
  if (entry) removeEntry(entry)
}

/**
 * Runs the receiver's handler at once, shown or hidden; nothing when it is not open. A screen
 * with a list inside refreshes the list too.
 */
export function sendEvent(id: PageName, name: 'refresh' = 'refresh'): void {
  if (name !== 'refresh') return
  const entry = entryOf(id)
  if (entry) {
    entry.hooks.onRefresh?.()
    const list = registry[id]?.list
    if (list) children.find((c) => c.id === list && c.host === entry)?.hooks.onRefresh?.()
    return
  }
  children.find((c) => c.id === id)?.hooks.onRefresh?.()
}

/** A list child inside a host: found and reached by its own identifier, living with its host. */
export function addListChild(id: PageName, host: ScreenEntry | null, hooks: ScreenHooks): () => void {
  const child: ListChild = { id, host, hooks }
  children.push(child)
  return () => {
    const at = children.indexOf(child)
    if (at >= 0) children.splice(at, 1)
  }
}

export function firstScreen(): PageName {
  return FIRST_SCREEN
}

export function currentScreen(): PageName | undefined {
  return currentEntry()?.id
}

export function isOpenEntry(entry: ScreenEntry): boolean {
  return stack.includes(entry)
}
