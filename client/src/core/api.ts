import { API_URL } from './settings'
import { SessionStore, KEY_ACCESS_TOKEN, KEY_PTT_OPENID } from './session'
import {
  Code,
  IDEMPOTENCY_KEY_HEADER,
  CONTENT_TYPES,
  ENDPOINTS,
  FAIL_TEXTS,
  SESSION_EXPIRED_TEXT,
  type ApiPath,
  type ContentType,
  type Endpoint,
  type ReplyOf,
  type RequestOf,
  type ServiceReply,
} from '@ptt/contract'
import { toast, alert } from '@/platform/ui'
import { asText } from './format'

export type { ApiPath, ContentType, Endpoint, ReplyOf, RequestOf, ServiceReply } from '@ptt/contract'
export type { AgentInfo, AgentProfile, OrgInfo, OrgProfile } from '@ptt/contract'

export const OK = Code.OK

export interface TransportFailure {
  /** `offline`: the phone had no network, nothing went out. */
  kind: 'timeout' | 'abort' | 'error' | 'parsererror' | 'offline'
  text: string
}

export type CallResult<T = any> =
  | { reply: ServiceReply<T>; failure?: undefined }
  | { reply?: undefined; failure: TransportFailure }

export type ParamValue = string | number | boolean | null | undefined | ParamValue[] | { [k: string]: ParamValue }

export interface CallOptions {
  type?: ContentType
  method?: 'GET' | 'POST'
  credentials?: 'query' | 'body' | 'none'
  limit?: boolean
  /** Credentials to send instead of those in the store now (a screen keeps those it started with). */
  identity?: Identity
  /** The key of the action this request carries out; its repeats carry the same key. */
  idempotencyKey?: string
}

/** The parameters and options of a call to `P`: the parameters may go unsaid when none is required. */
export type CallArgs<P extends ApiPath, O = CallOptions> = {} extends RequestOf<P>
  ? [params?: RequestOf<P>, options?: O]
  : [params: RequestOf<P>, options?: O]

export interface Identity {
  accessToken: string
  openid: string
}

/** The credentials in the store now. */
export function currentIdentity(): Identity {
  return { accessToken: SessionStore.get(KEY_ACCESS_TOKEN) ?? '', openid: SessionStore.get(KEY_PTT_OPENID) ?? '' }
}

export const TIME_LIMIT_MS = 10_000

let transport: typeof fetch = (...args) => globalThis.fetch(...args)

// Set once a reply has echoed an action's key: the service answers a repeat with its first reply.
let keysKept = false

/** Whether the service has shown that it keeps action keys, so that asking again cannot act twice. */
export function serviceKeepsKeys(): boolean {
  return keysKept
}

/** For a new run against another service (tests). */
export function forgetKeysKept(): void {
  keysKept = false
}

/** The phone says it has no network (a phone that says it has one may still not reach the service). */
export function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false
}

/** The transport seam: tests replace it. */
export function setFetch(f: typeof fetch): void {
  transport = f
}

function scalar(v: string | number | boolean | null): string {
  return v === null ? '' : String(v)
}

/** Form pairs of one value: a record becomes `key[sub]`, a list `key[]` (or `key[i][sub]` for records). */
export function formPairs(params: Record<string, ParamValue>): [string, string][] {
  const out: [string, string][] = []
  const walk = (key: string, value: ParamValue): void => {
    if (value === undefined) return
    if (Array.isArray(value)) {
      value.forEach((item, i) => {
        walk(item !== null && typeof item === 'object' ? `${key}[${i}]` : `${key}[]`, item)
      })
    } else if (value !== null && typeof value === 'object') {
      for (const [sub, inner] of Object.entries(value)) walk(`${key}[${sub}]`, inner)
    } else {
      out.push([key, scalar(value)])
    }
  }
  for (const [key, value] of Object.entries(params)) walk(key, value)
  return out
}

function encodePairs(pairs: [string, string][]): string {
  return pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')
}

function isReply(v: unknown): v is ServiceReply {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && typeof (v as any).code === 'number'
}

class TimeLimit extends Error {}

/**
 * One service call. Resolves to the reply or to a transport failure; never throws.
 * Credentials are read from the session store at the moment of the call unless given.
 */
export function call<P extends ApiPath>(path: P, ...args: CallArgs<P>): Promise<CallResult<ReplyOf<P>>>
export async function call(
  path: ApiPath,
  params: Record<string, ParamValue> = {},
  options: CallOptions = {},
): Promise<CallResult> {
  let timer: ReturnType<typeof setTimeout> | undefined
  let timedOut = false
  try {
    if (isOffline()) return { failure: { kind: 'offline', text: 'offline' } }
    const { identity, idempotencyKey, ...form } = options
    const endpoint: Endpoint = { ...ENDPOINTS[path], ...stripUndefined(form) }
    const { url, init } = buildRequest(path, params ?? {}, endpoint, identity)
    if (idempotencyKey !== undefined) (init.headers as Record<string, string>)[IDEMPOTENCY_KEY_HEADER] = idempotencyKey
    const controller = new AbortController()
    if (endpoint.limit) {
      timer = setTimeout(() => {
        // Older web views drop the abort reason and reject with a plain AbortError.
        timedOut = true
        controller.abort(new TimeLimit('timeout'))
      }, TIME_LIMIT_MS)
    }
    let text: string
    try {
      const response = await transport(url, { ...init, signal: controller.signal })
      if (idempotencyKey !== undefined && response.headers?.get(IDEMPOTENCY_KEY_HEADER) === idempotencyKey) keysKept = true
      if (!response.ok) {
        // The body of an error page is not needed; let the connection go.
        response.body?.cancel().catch(() => {})
        return { failure: { kind: 'error', text: response.statusText || `HTTP ${response.status}` } }
      }
      text = await response.text()
    } catch (err) {
      if (timedOut || (err instanceof Error && err.name === 'TimeoutError')) {
        return { failure: { kind: 'timeout', text: 'timeout' } }
      }
      return { failure: { kind: 'abort', text: errorText(err, 'abort') } }
    }
    return parseReply(text)
  } catch (err) {
    return { failure: { kind: 'error', text: errorText(err, 'error') } }
  } finally {
    if (timer !== undefined) clearTimeout(timer)
  }
}

/** Address and request of a call: credentials first, then the parameters in their order. */
export function buildRequest(
  path: string,
  params: Record<string, ParamValue>,
  endpoint: Endpoint,
  identity: Identity = currentIdentity(),
): { url: string; init: RequestInit } {
  const credentials: Record<string, ParamValue> =
    endpoint.credentials === 'none' ? {} : { access_token: identity.accessToken, openid: identity.openid }
  const json = endpoint.type === 'J' || endpoint.type === 'JU'
  let query: [string, string][] = []
  let body: string | undefined
  if (endpoint.method === 'GET') {
    // A GET sends no body whatever its header says; body credentials still go in the query.
    query = formPairs({ ...credentials, ...params })
  } else {
    const inBody = endpoint.credentials === 'body' ? { ...credentials, ...params } : params
    if (endpoint.credentials === 'query') query = formPairs(credentials)
    body = json ? JSON.stringify(inBody) : encodePairs(formPairs(inBody))
  }
  const search = query.length ? `?${encodePairs(query)}` : ''
  return {
    url: `${API_URL}${path}${search}`,
    init: { method: endpoint.method, headers: { 'Content-Type': CONTENT_TYPES[endpoint.type] }, body },
  }
}

function parseReply<T>(text: string): CallResult<T> {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch (err) {
    return { failure: { kind: 'parsererror', text: errorText(err, 'parsererror') } }
  }
  if (!isReply(parsed)) {
    return { failure: { kind: 'parsererror', text: 'The reply is not a service reply' } }
  }
  if (typeof parsed.msg !== 'string') parsed.msg = asText(parsed.msg)
  return { reply: parsed as ServiceReply<T> }
}

function stripUndefined(options: Omit<CallOptions, 'identity' | 'idempotencyKey'>): Partial<Endpoint> {
  return Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined))
}

function errorText(err: unknown, fallback: string): string {
  return err instanceof Error && err.message ? err.message : fallback
}

// A screen starts several calls at once; an expired session answers each of them, and says so once.
let expiryShown = false

export function toastFail(code: number, msg?: unknown): void {
  if (code === Code.OK || code === Code.SILENT) return
  if (code === Code.SESSION_EXPIRED) {
    if (expiryShown) return
    expiryShown = true
    void alert(SESSION_EXPIRED_TEXT, { title: '提示', button: '确定' }).finally(() => (expiryShown = false))
    return
  }
  const known = FAIL_TEXTS.get(code)
  if (known !== undefined) return toast(known)
  toast(typeof msg === 'string' ? msg : typeof msg === 'number' ? String(msg) : '')
}

/**
 * What the person reads for a broken line: always the client's own words, never a parser's or a
 * server's. A phone with a network that cannot reach the service is told so, not to check its network.
 */
export function netErrorText(failure: TransportFailure): string {
  switch (failure.kind) {
    case 'offline':
      return OFFLINE_TEXT
    case 'timeout':
      return '连接服务器超时，请检查您的网络设置！'
    case 'abort':
      return isOffline() ? '网络连接失败，请检查您的手机网络！' : '无法连接服务器，请稍后再试！'
    case 'parsererror':
      return '服务器的回复无法识别，请稍后再试！'
    default:
      return '服务器出错，请稍后再试！'
  }
}

export const OFFLINE_TEXT = '网络不可用'

export function logNetError(failure: TransportFailure): void {
  toast(netErrorText(failure))
}
