// What a screen is given by the stack: its hooks, and the verbs that every screen would otherwise write out.
import { inject, onBeforeUnmount, ref, watch, getCurrentInstance, type Ref } from 'vue'
import {
  call, currentIdentity, logNetError, OK, toastFail,
  type ApiPath, type CallArgs, type CallOptions, type CallResult, type ParamValue, type ReplyOf, type ServiceReply,
  type TransportFailure,
} from './api'
import { addListChild, ENTRY_KEY, isOpenEntry, LOAD_FAILED_TEXT, type PageName, type ScreenHooks } from './stack'
import { toast } from '@/platform/ui'
import type { ActOptions, ActOutcome, actor } from './action'

export type { BackAnswer, ScreenHooks } from './stack'

type Params = Record<string, ParamValue>

/**
 * What `fetch` does with the outcomes other than a success. A refusal (a reply whose code is not
 * OK) is told as a toast unless `refused` says otherwise: `quiet` says nothing, `accept` hands the
 * reply on as a success would be, a function is called instead. A broken line (no reply) is told
 * unless `broken` is `quiet` or a function, called instead.
 */
export interface Outcomes<T = any> {
  refused?: 'quiet' | 'accept' | ((reply: ServiceReply<T>) => void)
  broken?: 'quiet' | ((failure: TransportFailure) => void)
}

export type FetchOptions<T = any> = CallOptions & Outcomes<T>

/** A sending action: runs once at a time; `busy` is true while it is under way. */
export interface Sending<A extends unknown[]> {
  (...args: A): Promise<void>
  busy: Ref<boolean>
  /** After a success that ends the screen: every later tap is ignored. */
  close: () => void
}

export interface ScreenHandle {
  id: PageName
  /**
   * Whether this screen is still open. A reply that arrives after its screen was closed (or
   * replaced by a new one of the same name) shows nothing and changes nothing: a success step
   * that goes back would otherwise leave the screen beneath.
   */
  isOpen: () => boolean
  /**
   * A call with the credentials this screen started with. Resolves to its result, or to
   * undefined when the screen has closed meanwhile; the caller handles every outcome.
   */
  call: <P extends ApiPath>(path: P, ...args: CallArgs<P>) => Promise<CallResult<ReplyOf<P>> | undefined>
  /**
   * The common call: resolves to a success reply (or to a refusal it was told to accept), or to
   * undefined once the outcome has been dealt with: a screen closed meanwhile shows nothing; a
   * refusal and a broken line are told, or handled as `Outcomes` says.
   */
  fetch: <P extends ApiPath>(path: P, ...args: CallArgs<P, FetchOptions<ReplyOf<P>>>) => Promise<ServiceReply<ReplyOf<P>> | undefined>
  /**
   * An action that moves cards or creates a record, under one idempotency key: a lost reply is
   * found out ("正在确认结果…") and told, never sent again blindly. Resolves to the known outcome;
   * `untold` when the person has already been told that it is not known (or nothing went out).
   */
  act: <P extends ApiPath>(path: P, ...args: CallArgs<P, ActOptions>) => Promise<ActOutcome<ReplyOf<P>>>
  /** Runs `task` after `ms` unless the screen goes first. */
  startAfter: (ms: number, task: () => void) => void
  /** Wraps an action that sends: taps while it is under way are ignored. */
  sending: <A extends unknown[]>(action: (...args: A) => unknown) => Sending<A>
  /** Runs when the screen is hidden and when it is shown again (not at its first showing). */
  onHidden: (task: () => void) => void
  onShown: (task: () => void) => void
}

// Only the screens that send need the action's code, not the sign-in's first load: it comes
// as soon as a screen sets up a sending action, well before its first tap.
let actionCode: typeof import('./action') | undefined
let actionLoad: Promise<typeof import('./action')> | undefined

export function loadActionCode(): Promise<typeof import('./action')> {
  actionLoad ??= import('./action').then(
    (m) => (actionCode = m),
    (err) => {
      // Asked again at the next action, once the line may be back.
      actionLoad = undefined
      throw err
    },
  )
  return actionLoad
}

/** Registers the screen's hooks and gives it its verbs. Call it in the screen's setup, before anything uses it. */
export function useScreen(hooks: ScreenHooks = {}): ScreenHandle {
  const entry = inject(ENTRY_KEY, null)
  const isOpen = entry ? () => isOpenEntry(entry) : () => true
  const verbs = screenVerbs(entry?.id ?? ('' as PageName), isOpen, () => entry?.visible ?? true)
  if (entry && !entry.claimed) {
    entry.claimed = true
    // An action on its way holds its screen: leaving would leave its outcome untold.
    entry.hooks = { ...hooks, beforeBack: () => (verbs.acting() ? 'stop' : (hooks.beforeBack?.() ?? 'continue')) }
  }
  return verbs
}

/** A list child inside a host screen: found and reached by its own identifier, living with its host. */
export function useListChild(id: PageName, hooks: ScreenHooks = {}): ScreenHandle {
  const host = inject(ENTRY_KEY, null)
  onBeforeUnmount(addListChild(id, host, hooks))
  const isOpen = host ? () => isOpenEntry(host) : () => true
  return screenVerbs(id, isOpen, () => host?.visible ?? true)
}

function screenVerbs(id: PageName, isOpen: () => boolean, visible: () => boolean): ScreenHandle & { acting: () => boolean } {
  // Read once: a screen left beneath a new sign-in keeps calling as the account it was opened for.
  const identity = currentIdentity()
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const inComponent = getCurrentInstance() !== null
  if (inComponent) onBeforeUnmount(() => timers.forEach((t) => clearTimeout(t)))

  // The verbs are typed by the catalogue where a screen calls them; inside, a call is a call.
  const screenCall = async <T>(path: string, params: Params = {}, options: CallOptions = {}): Promise<CallResult<T> | undefined> => {
    const result = await (call as (...args: unknown[]) => Promise<CallResult<T>>)(path, params, { identity, ...options })
    return isOpen() ? result : undefined
  }

  const fetch = async <T>(path: string, params: Params = {}, options: FetchOptions<T> = {}) => {
    const { refused, broken, ...callOptions } = options
    const result = await screenCall<T>(path, params, callOptions)
    if (!result) return undefined
    if (result.failure) {
      if (broken === undefined) logNetError(result.failure)
      else if (broken !== 'quiet') broken(result.failure)
      return undefined
    }
    const { reply } = result
    if (reply.code === OK || refused === 'accept') return reply
    if (refused === undefined) toastFail(reply.code, reply.msg)
    else if (refused !== 'quiet') refused(reply)
    return undefined
  }

  const sending = <A extends unknown[]>(action: (...args: A) => unknown): Sending<A> => {
    loadActionCode().catch(() => {})
    const busy = ref(false)
    let closed = false
    const run = (async (...args: A) => {
      if (busy.value || closed) return
      busy.value = true
      try {
        await action(...args)
      } finally {
        busy.value = false
      }
    }) as Sending<A>
    run.busy = busy
    run.close = () => {
      closed = true
    }
    return run
  }

  let own: ReturnType<typeof actor> | undefined
  const act = async (...args: Parameters<ReturnType<typeof actor>>): Promise<ActOutcome<any>> => {
    if (!own) {
      const code = actionCode ?? (await loadActionCode().catch(() => undefined))
      if (!code) {
        toast(LOAD_FAILED_TEXT)
        return { kind: 'untold' }
      }
      own = code.actor(screenCall, isOpen)
    }
    return own(...args)
  }
  let acting = 0
  const counted = async (...args: Parameters<typeof act>) => {
    acting++
    try {
      return await act(...args)
    } finally {
      acting--
    }
  }

  const whenVisible = (wanted: boolean) => (task: () => void) => {
    if (!inComponent) return
    watch(visible, (now, before) => {
      if (now === wanted && before !== now) task()
    })
  }

  return {
    id,
    isOpen,
    call: screenCall as ScreenHandle['call'],
    fetch: fetch as ScreenHandle['fetch'],
    act: counted as ScreenHandle['act'],
    acting: () => acting > 0,
    startAfter(ms, task) {
      const timer = setTimeout(() => {
        timers.delete(timer)
        if (isOpen()) task()
      }, ms)
      timers.add(timer)
    },
    sending,
    onHidden: whenVisible(false),
    onShown: whenVisible(true),
  }
}
