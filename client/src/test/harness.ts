// Test harness for screens: a scripted service, recorded dialogs, a recorded shell and the screen stack.
import { afterEach } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { forgetKeysKept, setFetch, type ServiceReply } from '@/core/api'
import { setUi, vantUi, type Ui, type AlertOptions, type ConfirmOptions, type PromptOptions } from '@/platform/ui'
import { setShell, webShell, type NativeShell } from '@/platform/shell'
import { SessionStore, launchStore } from '@/core/session'
import ScreenStack from '@/core/ScreenStack.vue'
import { resetNavigation, setScreenRegistry, stack, type OpenOptions } from '@/core/stack'
import { openScreen } from './anyPage'
import { screens } from '@/screens/registry'

export interface RecordedRequest {
  method: string
  path: string
  query: [string, string][]
  contentType: string
  body?: string
  form?: [string, string][]
  json?: any
  /** The action key the request carried, if any. */
  idempotencyKey?: string
}

export type Reply =
  | ServiceReply
  | { failure: 'timeout' | 'abort' }
  | { status: number; statusText?: string }
  | { raw: string }

export type Route = Reply | ((req: RecordedRequest) => Reply)

/** Pairs of a query or form body, decoded, in their order. */
export function parsePairs(text: string): [string, string][] {
  if (!text) return []
  return text.split('&').map((pair) => {
    const at = pair.indexOf('=')
    const decode = (s: string) => decodeURIComponent(s.replace(/\+/g, ' '))
    return at < 0 ? [decode(pair), ''] : [decode(pair.slice(0, at)), decode(pair.slice(at + 1))]
  })
}

function fakeResponse(status: number, statusText: string, body: string, headers: Record<string, string> = {}): Response {
  return {
    ok: status >= 200 && status < 300,
    status,
    statusText,
    headers: new Headers(headers),
    body: null,
    text: async () => body,
  } as unknown as Response
}

/** Refusal without a message for a path the test did not script: shows nothing. */
export const UNSCRIPTED: ServiceReply = { code: 40101, msg: '' }

/**
 * Replaces the transport: each path answers with its scripted reply; every request is recorded.
 * Routes may be changed later through the returned `routes`.
 */
export function fakeService(routes: Record<string, Route> = {}, options: { keepsKeys?: boolean } = {}) {
  const requests: RecordedRequest[] = []
  // `keepsKeys`: replies echo an action's key, as a service that answers repeats with the first reply.
  const state = { requests, routes: { ...routes }, keepsKeys: options.keepsKeys ?? false }
  setFetch(async (input, init = {}) => {
    const url = new URL(String(input), 'http://client.test')
    const headers = new Headers(init.headers)
    const contentType = headers.get('Content-Type') ?? ''
    const body = typeof init.body === 'string' ? init.body : undefined
    const req: RecordedRequest = {
      method: init.method ?? 'GET',
      path: url.pathname,
      query: parsePairs(url.search.slice(1)),
      contentType,
    }
    const key = headers.get('Idempotency-Key')
    if (key !== null) req.idempotencyKey = key
    if (body !== undefined) {
      req.body = body
      if (contentType.startsWith('application/json')) {
        try {
          req.json = JSON.parse(body)
        } catch {
          req.json = undefined
        }
      } else {
        req.form = parsePairs(body)
      }
    }
    requests.push(req)
    const route = state.routes[req.path]
    const reply: Reply = route === undefined ? UNSCRIPTED : typeof route === 'function' ? route(req) : route
    if ('failure' in reply) {
      if (reply.failure === 'timeout') throw new DOMException('The operation timed out.', 'TimeoutError')
      throw new TypeError('Failed to fetch')
    }
    const echo: Record<string, string> = key !== null && state.keepsKeys ? { 'Idempotency-Key': key } : {}
    if ('raw' in reply) return fakeResponse(200, 'OK', reply.raw, echo)
    if ('status' in reply && !('code' in reply)) return fakeResponse(reply.status, reply.statusText ?? '', '', echo)
    return fakeResponse(200, 'OK', JSON.stringify(reply), echo)
  })
  return state
}

/** The query of a recorded request as a plain record (last value wins). */
export function queryOf(req: RecordedRequest | undefined): Record<string, string> {
  return Object.fromEntries(req?.query ?? [])
}

interface Pending<T> {
  resolve: (value: T) => void
}

/** Records every toast, alert, confirm and prompt; confirms and prompts wait for queued answers. */
export function fakeUi() {
  const confirmAnswers: number[] = []
  const promptAnswers: (string | null)[] = []
  const pendingConfirms: Pending<number>[] = []
  const pendingPrompts: Pending<string | null>[] = []
  const record = {
    toasts: [] as string[],
    alerts: [] as { msg: string; title: string; button: string }[],
    confirms: [] as { msg: string; title: string; buttons: string[]; cancel?: number; destructive?: boolean }[],
    prompts: [] as PromptOptions[],
    /** Each showWaiting as its text ('' when none), each closeWaiting as null. */
    waitingLog: [] as (string | null)[],
    waiting: false,
    answerConfirm(index: number) {
      const next = pendingConfirms.shift()
      if (next) next.resolve(index)
      else confirmAnswers.push(index)
    },
    answerPrompt(value: string | null) {
      const next = pendingPrompts.shift()
      if (next) next.resolve(value)
      else promptAnswers.push(value)
    },
  }
  const impl: Ui = {
    toast(msg) {
      record.toasts.push(msg)
    },
    async alert(msg, opts: AlertOptions = {}) {
      record.alerts.push({ msg, title: opts.title ?? '提示', button: opts.button ?? '确定' })
    },
    confirm(msg, opts: ConfirmOptions) {
      // The roles only where given, so that a plain confirm still reads as its message and buttons.
      const { cancel, destructive } = opts
      record.confirms.push({ msg, title: opts.title ?? '', buttons: opts.buttons, ...(cancel !== undefined && { cancel }), ...(destructive !== undefined && { destructive }) })
      if (confirmAnswers.length) return Promise.resolve(confirmAnswers.shift()!)
      return new Promise((resolve) => pendingConfirms.push({ resolve }))
    },
    prompt(opts) {
      record.prompts.push(opts)
      if (promptAnswers.length) return Promise.resolve(promptAnswers.shift()!)
      return new Promise((resolve) => pendingPrompts.push({ resolve }))
    },
    showWaiting(text) {
      record.waiting = true
      record.waitingLog.push(text ?? '')
    },
    closeWaiting() {
      record.waiting = false
      record.waitingLog.push(null)
    },
  }
  setUi(impl)
  return record
}

/** Records what the screens ask of the native shell; download and install answer as scripted. */
export function fakeShell(script: { download?: { status: number; file?: Blob }; install?: boolean } = {}) {
  const record = {
    ready: 0,
    ends: 0,
    restarts: 0,
    locks: 0,
    downloads: [] as string[],
    installs: [] as Blob[],
    opened: [] as string[],
    systemName: 'Android',
  }
  const impl: NativeShell = {
    get isNative() {
      return webShell.isNative
    },
    ready() {
      record.ready++
      return Promise.resolve()
    },
    end: () => void record.ends++,
    restart: () => void record.restarts++,
    lockPortrait: () => void record.locks++,
    version: () => webShell.version(),
    systemName: () => record.systemName,
    async download(url) {
      record.downloads.push(url)
      return script.download ?? { status: 200, file: new Blob(['package']) }
    },
    async install(file) {
      record.installs.push(file)
      return script.install ?? true
    },
    openUrl: (url) => void record.opened.push(url),
  }
  setShell(impl)
  return record
}

const WECHAT_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/116.0 Mobile Safari/537.36 MicroMessenger/8.0.47.2560(0x28002F37) NetType/WIFI Language/zh_CN'
const originalUserAgent = globalThis.navigator?.userAgent ?? ''

/** Runs the client as if inside WeChat (or not). */
export function setWeChat(inside: boolean): void {
  Object.defineProperty(globalThis.navigator, 'userAgent', {
    value: inside ? WECHAT_UA : originalUserAgent,
    configurable: true,
  })
}

/** Sets the launch query of the client's address, e.g. "?userTypeName=agent". */
export function setLaunchQuery(search: string): void {
  history.replaceState(null, '', `/${search}`)
}

/**
 * For `vi.waitFor` on what takes a while on a busy machine: code that comes when needed (a sheet,
 * a picker), whose first load goes through Vite, or a run of timed steps.
 */
export const LONG_WAIT = { timeout: 10_000 }

/** Lets pending replies, promises and re-renders run (no timers move). */
export async function flush(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await Promise.resolve()
    await nextTick()
  }
}

let mounted: VueWrapper | undefined

/**
 * Mounts the screen stack and opens the screen. Script the service, ui and launch query before.
 * Fake timers (vi.useFakeTimers()) may be switched on before or after.
 */
export async function mountScreen(id: string, options: Pick<OpenOptions, 'hidden' | 'form'> = {}) {
  mounted?.unmount()
  resetNavigation()
  const wrapper = mount(ScreenStack, { attachTo: document.body })
  mounted = wrapper
  const opened = await openScreen(id, options)
  if (!opened) throw new Error(`screen ${id} is not in the registry`)
  await flush()
  const screen = () => wrapper.get(`[data-screen="${id}"]`)
  return {
    wrapper,
    /** The screen's own element. */
    screen,
    /** Identifiers of the open screens, bottom first. */
    openIds: () => stack.map((e) => e.id),
    /** Identifiers of the visible screens, bottom first. */
    visibleIds: () => stack.filter((e) => e.visible).map((e) => e.id),
    flush,
  }
}

setScreenRegistry(screens)

afterEach(() => {
  mounted?.unmount()
  mounted = undefined
  resetNavigation()
  setScreenRegistry(screens)
  setFetch((...args) => globalThis.fetch(...args))
  forgetKeysKept()
  setUi(vantUi)
  setShell(webShell)
  SessionStore.clear()
  launchStore.clear()
  setWeChat(false)
  history.replaceState(null, '', '/')
})
