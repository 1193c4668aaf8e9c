// An action the person takes that moves cards or creates a record: its outcome is always found
// out and told, and no line trouble ever makes it happen twice.
import { Code } from '@ptt/contract'
import { closeWaiting, confirm, showWaiting, toast, alert } from '@/platform/ui'
import { isOffline, netErrorText, OFFLINE_TEXT, serviceKeepsKeys, type CallOptions, type CallResult, type ParamValue, type ServiceReply } from './api'

type Params = Record<string, ParamValue>

/** What reading the service tells of an action whose reply was lost. */
export type Verdict = 'done' | 'not-done' | 'unknown'

export type ActOutcome<T> =
  /** Carried out; `reply` is missing when it was found out by reading instead of by its reply. */
  | { kind: 'done'; reply?: ServiceReply<T> }
  | { kind: 'refused'; reply: ServiceReply<T> }
  /** Not known, or not sent: the person has been told; the next tap of the same request asks again. */
  | { kind: 'untold' }

export interface ActOptions extends CallOptions {
  /**
   * Reads whether the action took effect, for a service that has not shown that it keeps action
   * keys; without it, such a service's lost reply is reported as not known and never sent again.
   */
  verify?: () => Promise<Verdict>
}

type Caller = <T>(path: string, params?: Params, options?: CallOptions) => Promise<CallResult<T> | undefined>

export const CONFIRMING_TEXT = '正在确认结果…'
export const UNKNOWN_TEXT = '网络异常，未能确认操作结果'
export const NOT_DONE_TEXT = '网络异常，操作未完成，请重试'
export const AGAIN_TEXT = '上一次提交的结果未能确认，再次提交可能重复操作，确定再次提交吗？'
const RETRY = '重试'
const CANCEL = '取消'

/** Pauses between asking again about a lost reply; a repeat still being carried out is asked about for up to a minute. */
export const ASK_AGAIN_MS = [1000, 2000] as const
export const IN_FLIGHT_MS = 1000
export const IN_FLIGHT_LIMIT_MS = 60_000

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export function newActionKey(): string {
  const c = globalThis.crypto
  if (c?.randomUUID) return c.randomUUID()
  const bytes = new Uint8Array(16)
  if (c?.getRandomValues) c.getRandomValues(bytes)
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

interface Pending {
  path: string
  body: string
  key: string
  /** Its outcome could not be found out from a service that may act again on a repeat. */
  blind?: boolean
}

/**
 * The `act` verb of a screen. One key per action: a tap whose request equals the one whose outcome
 * is not yet known carries that key again (the service answers it with the first reply); any other
 * request is a new action with a new key.
 */
export function actor(call: Caller, isOpen: () => boolean) {
  let pending: Pending | undefined

  // One request under the key, asked again while the service says the first is still under way.
  async function ask<T>(path: string, params: Params, key: string, options: CallOptions): Promise<CallResult<T> | undefined> {
    const until = Date.now() + IN_FLIGHT_LIMIT_MS
    for (;;) {
      const result = await call<T>(path, params, { limit: true, ...options, idempotencyKey: key })
      if (!result?.reply || result.reply.code !== Code.KEY_IN_FLIGHT || Date.now() > until) return result
      await sleep(IN_FLIGHT_MS)
    }
  }

  // After a lost reply: ask again when that is safe, otherwise read.
  async function findOut<T>(path: string, params: Params, key: string, options: ActOptions): Promise<CallResult<T> | Verdict | undefined> {
    if (serviceKeepsKeys()) {
      let last: CallResult<T> | undefined
      for (const pause of ASK_AGAIN_MS) {
        await sleep(pause)
        if (!isOpen()) return undefined
        last = await ask<T>(path, params, key, options)
        // A frozen service answers the next ask no sooner; a line that is down is told at once.
        if (!last || last.reply || last.failure.kind === 'timeout' || last.failure.kind === 'offline') break
      }
      return last?.reply ? last : 'unknown'
    }
    return options.verify ? options.verify() : 'unknown'
  }

  return async function act<T = unknown>(path: string, params: Params = {}, options: ActOptions = {}): Promise<ActOutcome<T>> {
    const { verify, ...callOptions } = options
    if (isOffline()) {
      toast(OFFLINE_TEXT)
      return { kind: 'untold' }
    }
    const body = JSON.stringify(params)
    if (pending?.blind && pending.path === path && pending.body === body && !serviceKeepsKeys()) {
      // Sending it again might do it twice: only the person can decide that.
      const choice = await confirm(AGAIN_TEXT, { title: '提示', buttons: [CANCEL, '再次提交'], cancel: 0 })
      if (choice !== 1 || !isOpen()) return { kind: 'untold' }
      pending = undefined
    }
    if (!pending || pending.path !== path || pending.body !== body) pending = { path, body, key: newActionKey() }
    const current = pending
    const { key } = current
    const settled = () => {
      if (pending === current) pending = undefined
    }
    for (;;) {
      let result: CallResult<T> | Verdict | undefined = await ask<T>(path, params, key, callOptions)
      if (result?.failure) {
        if (result.failure.kind === 'offline') {
          toast(OFFLINE_TEXT)
          return { kind: 'untold' }
        }
        const first = result.failure
        showWaiting(CONFIRMING_TEXT)
        try {
          result = await findOut<T>(path, params, key, { ...callOptions, verify })
        } finally {
          closeWaiting()
        }
        if (result === 'unknown' && !serviceKeepsKeys()) {
          current.blind = true
          await alert(`${UNKNOWN_TEXT}（${netErrorText(first)}），请稍后查看结果`, { title: '提示', button: '确定' })
          return { kind: 'untold' }
        }
      }
      if (result === undefined) return { kind: 'untold' }
      if (result === 'done') {
        settled()
        return { kind: 'done' }
      }
      if (typeof result === 'object' && result.reply) {
        settled()
        return result.reply.code === Code.OK ? { kind: 'done', reply: result.reply } : { kind: 'refused', reply: result.reply }
      }
      if (!isOpen()) return { kind: 'untold' }
      // Not known (or known not to have happened): asking again keeps the key, so it cannot act twice.
      const choice = await confirm(result === 'not-done' ? NOT_DONE_TEXT : UNKNOWN_TEXT, {
        title: '提示',
        buttons: [CANCEL, RETRY],
        cancel: 0,
      })
      if (choice !== 1 || !isOpen()) return { kind: 'untold' }
    }
  }
}

/** A lost sale, batch or renewal: the balance tells whether the cards moved. */
export function balanceVerdict(before: number | undefined, spent: number, now: number | undefined): Verdict {
  if (before === undefined || now === undefined) return 'unknown'
  if (now === before - spent) return 'done'
  if (now === before) return 'not-done'
  return 'unknown'
}
