// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll, beforeEach, afterEach, vi } from 'vitest'
import { createServer, type IncomingMessage, type ServerResponse, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { ENDPOINTS } from '@ptt/contract'
import { anyCall as call } from '@/test/anyPath'
import { forgetKeysKept, serviceKeepsKeys, setFetch, toastFail, logNetError, type TransportFailure } from './api'
import { SessionStore, KEY_ACCESS_TOKEN, KEY_PTT_OPENID } from './session'
import { setUi, type Ui } from '@/platform/ui'

/**
 * One request as the local server received it. `url` holds only path and query, so tests resolve
 * it against `base` before reading its parts; `body` is the whole decoded text, '' when nothing
 * was sent.
 */
interface Seen {
  method: string
  url: string
  contentType: string | undefined
  body: string
}

let server: Server
let base = ''
let seen: Seen[] = []
/**
 * Decides the reply to each request. It runs after the request has been recorded in `seen`, so a
 * test that holds its reply back can still rely on the record. beforeEach puts the default back.
 */
let answer: (req: IncomingMessage, res: ServerResponse) => void

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = ''
    // Decoding on the stream keeps a multi-byte character whole when its bytes fall into two
    // chunks; adding up raw chunks as strings could garble it.
    req.setEncoding('utf8')
    req.on('data', (chunk) => (body += chunk))
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', contentType: req.headers['content-type'], body })
      answer(req, res)
    })
  })
  // Port 0 lets the system pick a free port, which is known only once the server listens. Hence
  // `base` is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(() => {
  // close() calls back only when the open connections have ended, and fetch may keep its sockets
  // alive for reuse. Ending them first keeps the teardown from hanging.
  server.closeAllConnections()
  return new Promise<void>((resolve) => server.close(() => resolve()))
})

beforeEach(() => {
  seen = []
  answer = (_req, res) => {
    res.setHeader('Content-Type', 'application/json')
    res.end(JSON.stringify({ code: 20001, msg: 'ok', data: { n: 1 } }))
  }
  // The real fetch over a real socket; only the base address is ours.
  setFetch((input, init) => fetch(new URL(String(input), base), init))
  SessionStore.clear()
  // The token holds +, / and = on purpose: sent unescaped, the + would be read back as a space, so
  // a missing encoding shows up in the comparisons.
  SessionStore.set(KEY_ACCESS_TOKEN, 'tok+en/1=')
  SessionStore.set(KEY_PTT_OPENID, 'open-9')
})

// The tests with fake timers leave them on when they end, also when they fail; a faked setTimeout
// would then stall later tests that wait on real time.
afterEach(() => {
  vi.useRealTimers()
})

describe('call: what goes over the wire', () => {
  it('sends a GET with the credentials first, then the parameters in their order, and no body', async () => {
    const result = await call('/v1/terminal/list', { org_id: 7, name: '张 三', allow: true })
    expect(result).toEqual({ reply: { code: 20001, msg: 'ok', data: { n: 1 } } })
    expect(seen).toHaveLength(1)
    const req = seen[0]!
    expect(req.method).toBe('GET')
    expect(req.contentType).toBe('application/x-www-form-urlencoded')
    expect(req.body).toBe('')
    const url = new URL(req.url, base)
    expect(url.pathname).toBe('/v1/terminal/list')
    // searchParams gives decoded pairs in wire order, so this checks order and encoding together.
    // The number 7 and the boolean true arrive as text, because formPairs turns each scalar into a
    // string.
    expect([...url.searchParams]).toEqual([
      ['access_token', 'tok+en/1='],
      ['openid', 'open-9'],
      ['org_id', '7'],
      ['name', '张 三'],
      ['allow', 'true'],
    ])
  })

  it('sends no credentials where the table says none, and leaves out undefined parameters', async () => {
    await call('/v1/upgrade/check', { appid: 'a1', platform: 1, version: '1.0.0.6', extra: undefined })
    // The raw query is compared here, so a leftover `extra=` would fail. formPairs drops
    // undefined, while null would be sent as an empty value.
    expect(new URL(seen[0]!.url, base).search).toBe('?appid=a1&platform=1&version=1.0.0.6')
  })

  it('puts body credentials of a POST among the form fields, booleans as text', async () => {
    await call('/v1/notice/readall', { all: false, ids: 'x' })
    const req = seen[0]!
    expect(req.method).toBe('POST')
    // With body credentials buildRequest makes no query pairs at all, so not even a bare question
    // mark follows the path. The token must not appear in the address.
    expect(new URL(req.url, base).search).toBe('')
    expect(req.contentType).toBe('application/x-www-form-urlencoded')
    expect([...new URLSearchParams(req.body)]).toEqual([
      ['access_token', 'tok+en/1='],
      ['openid', 'open-9'],
      ['all', 'false'],
      ['ids', 'x'],
    ])
  })

  it('form-encodes a record field as key[sub]=value with the charset header', async () => {
    await call('/v1/feedback/send', { content: 'hi & bye', other: { model: 'Pixel 7', os: 'Android 13', wx: true } })
    const req = seen[0]!
    expect(req.contentType).toBe('application/x-www-form-urlencoded;charset=UTF-8')
    expect(new URL(req.url, base).search).toBe('')
    // formPairs walks into the record and builds one key per entry, `other` with `model` giving
    // `other[model]`. The & in the content is percent-encoded on the wire; otherwise it would
    // split the field in two.
    expect([...new URLSearchParams(req.body)]).toEqual([
      ['content', 'hi & bye'],
      ['other[model]', 'Pixel 7'],
      ['other[os]', 'Android 13'],
      ['other[wx]', 'true'],
    ])
  })

  it('sends a JSON body with the credentials in the query', async () => {
    await call('/v1/group/members/add', { group_id: 3, members: [{ id: 1, priority: 2 }], all: true })
    const req = seen[0]!
    expect(req.method).toBe('POST')
    expect(req.contentType).toBe('application/json')
    expect(new URL(req.url, base).search).toBe('?access_token=tok%2Ben%2F1%3D&openid=open-9')
    // Unlike the form types, JSON keeps numbers, booleans and nested lists as they are, since
    // buildRequest passes the parameters to JSON.stringify without going through formPairs.
    expect(JSON.parse(req.body)).toEqual({ group_id: 3, members: [{ id: 1, priority: 2 }], all: true })
  })

  // Options are spread over the endpoint's table entry, so a given `type` replaces only that
  // field: the second call changes its header and remains a GET.
  it('lets a caller override the content type and method', async () => {
    await call('/v1/group/delete', { id: 4 }, { type: 'JU' })
    await call('/v1/profile/org', {}, { type: 'FU' })
    expect(seen.map((s) => [s.method, s.contentType])).toEqual([
      ['POST', 'application/json;charset=UTF-8'],
      ['GET', 'application/x-www-form-urlencoded;charset=UTF-8'],
    ])
    await call('/v1/profile/org')
    expect(seen[2]!.url.startsWith('/v1/profile/org?access_token=')).toBe(true)
  })

  it('reads the credentials when the call is made', async () => {
    // beforeEach has already stored another token. buildRequest reads the store through its
    // default `identity` argument on each call, so a token changed between calls is picked up.
    SessionStore.set(KEY_ACCESS_TOKEN, 'new')
    await call('/v1/group/list', { org_id: 1 })
    expect(new URL(seen[0]!.url, base).searchParams.get('access_token')).toBe('new')
  })
})

describe('call: failure kinds', () => {
  it('gives "error" with the status text for an HTTP error status', async () => {
    answer = (_req, res) => {
      res.statusCode = 503
      res.statusMessage = 'Service Unavailable'
      // The body would pass as a successful reply. It must not count, because `call` checks the
      // HTTP status before it reads or parses any text.
      res.end('{"code":20001}')
    }
    expect(await call('/v1/group/list')).toEqual({ failure: { kind: 'error', text: 'Service Unavailable' } })
  })

  // The first case fails in JSON.parse, whose own message is kept as the text. The other two parse
  // well but are turned down by isReply, which refuses lists and any `code` that is not a number.
  it.each([
    ['a body that is not JSON', 'not json', /JSON/],
    ['JSON that is not an envelope', '[1,2]', /not a service reply/],
    ['an envelope without a numeric code', '{"code":"20001","msg":"ok"}', /not a service reply/],
  ])('gives "parsererror" with the parser text for %s', async (_name, body, text) => {
    answer = (_req, res) => res.end(body)
    const result = await call('/v1/group/list')
    expect(result.failure?.kind).toBe('parsererror')
    expect(result.failure?.text).toMatch(text)
  })

  // A refusal code in an HTTP 200 reply is still a `reply`, not a `failure`; callers have to look
  // at `code` themselves. parseReply makes `msg` a string so that they can use it unchecked.
  it('turns a missing msg into empty text', async () => {
    answer = (_req, res) => res.end('{"code":40104,"msg":null}')
    expect(await call('/v1/group/list')).toEqual({ reply: { code: 40104, msg: '' } })
  })

  it('gives "abort" when no connection can be made', async () => {
    setFetch((input, init) => fetch(new URL(String(input), 'http://127.0.0.1:1'), init))
    // Only the kind is compared, as the text is the runtime's own error message.
    expect((await call('/v1/group/list')).failure?.kind).toBe('abort')
  })

  it('gives "abort" when the connection is cut in the middle of the reply', async () => {
    answer = (_req, res) => {
      // The header promises 100 bytes and 8 are written, so the client goes on waiting for the
      // rest. The short delay lets the headers through first, so that the failure comes while the
      // body is read, not while connecting.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' })
      res.write('{"code":')
      setTimeout(() => res.socket?.destroy(), 20)
    }
    expect((await call('/v1/group/list')).failure?.kind).toBe('abort')
  })

  it('gives "timeout" once 10 000 ms pass without a complete reply', async () => {
    // Only these two functions are faked. The socket traffic and setImmediate stay real, so the
    // request can reach the server while the time limit stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let reached!: () => void
    const arrived = new Promise<void>((r) => (reached = r))
    answer = () => reached() // never answers
    const pending = call('/v1/group/list')
    // The request must have arrived before the clock moves; then the wait being measured is the
    // one for the reply.
    await arrived
    await vi.advanceTimersByTimeAsync(9_999)
    let settled = false
    void pending.then(() => (settled = true))
    // A real turn of the event loop lets a promise that did settle run its callback. Without it
    // `settled` could be false merely because the callback had not run yet.
    await new Promise((r) => setImmediate(r))
    expect(settled).toBe(false)
    // 9 999 + 1 reaches TIME_LIMIT_MS exactly, so a limit shorter or longer by one millisecond
    // fails one of the two checks.
    await vi.advanceTimersByTimeAsync(1)
    expect(await pending).toEqual({ failure: { kind: 'timeout', text: 'timeout' } })
  })

  it('gives "timeout" where the web view drops the abort reason', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // An abort that forgets its reason and rejects with a plain AbortError, as older web views do.
    class ReasonlessAbortController extends AbortController {
      /**
       * Takes no argument, so the TimeLimit error that `call` passes is lost. What is left to tell
       * a timeout from a cut line is the `timedOut` flag, set just before the abort.
       */
      override abort() {
        super.abort()
      }
    }
    vi.stubGlobal('AbortController', ReasonlessAbortController)
    // This transport settles only through the abort signal, so a limit that never fired would
    // leave the call pending.
    setFetch((_input, init) => new Promise((_resolve, reject) => {
      init?.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')))
    }))
    try {
      const pending = call('/v1/group/list')
      await vi.advanceTimersByTimeAsync(10_000)
      expect(await pending).toEqual({ failure: { kind: 'timeout', text: 'timeout' } })
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('waits without a limit where the table says so, ending in "abort" when the connection is cut', async () => {
    // Pins the table entry this test depends on: with `limit` false `call` starts no timer, and
    // the 60 000 ms below, six times the usual limit, pass without effect.
    expect(ENDPOINTS['/v1/agent/blance']!.limit).toBe(false)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let socket: import('node:net').Socket | undefined
    let reached!: () => void
    const arrived = new Promise<void>((r) => (reached = r))
    answer = (req) => {
      socket = req.socket // holds the reply back
      reached()
    }
    const pending = call('/v1/agent/blance')
    await arrived
    await vi.advanceTimersByTimeAsync(60_000)
    let settled = false
    void pending.then(() => (settled = true))
    await new Promise((r) => setImmediate(r))
    expect(settled).toBe(false)
    socket!.destroy()
    expect((await pending).failure?.kind).toBe('abort')
  })
})

describe('outcome functions', () => {
  let toasts: string[]
  let alerts: [string, string | undefined, string | undefined][]
  // A Ui that records toasts and alerts and shows nothing. Its alert resolves at once, which lets
  // toastFail clear its "already shown" flag, so one test's session alert does not silence the
  // next one's.
  const uiWith = (): Ui => ({
    toast: (m) => void toasts.push(m),
    alert: async (m, o) => void alerts.push([m, o?.title, o?.button]),
    confirm: async () => -1,
    prompt: async () => null,
    showWaiting: () => {},
    closeWaiting: () => {},
  })
  beforeEach(() => {
    toasts = []
    alerts = []
    setUi(uiWith())
  })

  it.each([
    [40103, '登录账户或密码错误，请重试'],
    [40104, 'ICCID不存在'],
    [40105, '登录账户或密码错误，请重试'],
    [40106, '群组数量超过限'],
    [40109, '未绑定微信号，登录建立绑定'],
    [40110, '微信账户已绑定代理商管理平台'],
    [40111, '微信账户已经绑定了单位管理平台'],
    [40004, '新ICCID已经被使用'],
    [40301, '访问被拒绝！'],
    [40302, '访问被拒绝！'],
    [40303, '访问被拒绝！'],
    [40401, '未能找到您需要的信息！'],
    [40402, '未能找到您需要的信息！'],
    [40403, '未能找到您需要的信息！'],
    [40404, '未能找到您需要的信息！'],
    [40405, '未能找到您需要的信息！'],
    [50001, '系统繁忙，请稍后再试！'],
  ])('toastFail(%i) shows its shared text, not the service text', (code, text) => {
    // Passing a different message proves that the shared table wins over the service's text
    // whenever it knows the code.
    toastFail(code, 'service text')
    expect(toasts).toEqual([text])
  })

  // Codes outside the table fall back to the message, or to an empty toast without one. The last
  // two codes make toastFail return before it looks at table or message.
  it.each([
    ['an unknown code with its message', 40999, 'own text', ['own text']],
    ['an unknown code with an empty message', 40999, '', ['']],
    ['an unknown code without a message', 40999, undefined, ['']],
    ['40101', 40101, 'x', []],
    ['20001', 20001, 'x', []],
  ])('toastFail of %s', (_n, code, msg, shown) => {
    toastFail(code, msg)
    expect(toasts).toEqual(shown)
    expect(alerts).toEqual([])
  })

  it('toastFail(40102) shows the session alert', () => {
    toastFail(40102, 'x')
    expect(toasts).toEqual([])
    expect(alerts).toEqual([['会话已超时，请关闭应用重新登录！', '提示', '确定']])
  })

  it('shows the session alert once for the several calls it answers, and again after it was closed', async () => {
    let close!: () => void
    // This alert stays open until `close` is called, as a real dialog would. Meanwhile the
    // module-wide flag in toastFail swallows the repeats.
    setUi({ ...uiWith(), alert: (m) => { alerts.push([m, undefined, undefined]); return new Promise<void>((r) => (close = r)) } })
    toastFail(40102, '')
    toastFail(40102, '')
    toastFail(40102, '')
    expect(alerts).toHaveLength(1)
    close()
    // The flag is cleared in a `finally` callback, which runs as a microtask after the alert's
    // promise resolves. These turns let it run before the next toastFail.
    await Promise.resolve()
    await Promise.resolve()
    toastFail(40102, '')
    expect(alerts).toHaveLength(2)
  })

  // The person reads the client's own words, never a parser's or a server's, and is told to check
  // the phone's network only when the phone has none.
  it.each<[TransportFailure, boolean, string]>([
    [{ kind: 'timeout', text: 'timeout' }, true, '连接服务器超时，请检查您的网络设置！'],
    [{ kind: 'abort', text: 'fetch failed' }, false, '网络连接失败，请检查您的手机网络！'],
    [{ kind: 'abort', text: 'fetch failed' }, true, '无法连接服务器，请稍后再试！'],
    [{ kind: 'offline', text: 'offline' }, false, '网络不可用'],
    [{ kind: 'error', text: 'Internal Server Error' }, true, '服务器出错，请稍后再试！'],
    [{ kind: 'parsererror', text: "Unexpected token '<', \"<html>\" is not valid JSON" }, true, '服务器的回复无法识别，请稍后再试！'],
  ])('logNetError(%o), online %s', (failure, online, text) => {
    vi.stubGlobal('navigator', { onLine: online })
    // isOffline reads `navigator` at the moment of the call, so the stub has to be in place here.
    // It is removed before the expectation, so that a failed case leaves no stub behind.
    logNetError(failure)
    vi.unstubAllGlobals()
    expect(toasts).toEqual([text])
  })

  it('sends nothing while the phone is offline', async () => {
    const sent = vi.fn()
    setFetch(sent)
    vi.stubGlobal('navigator', { onLine: false })
    const result = await call('/v1/group/list')
    vi.unstubAllGlobals()
    expect(result).toEqual({ failure: { kind: 'offline', text: 'offline' } })
    // The result alone would not prove that nothing went out; the spy shows that `call` returned
    // before it reached the transport.
    expect(sent).not.toHaveBeenCalled()
  })

  // The flag behind serviceKeepsKeys lives in the module and outlasts a test, so it is cleared at
  // both ends. Only an echo equal to the key sent sets it: none for k1 and `other` for k2 leave it
  // false, k3 sets it. The call without a key then sends no header and leaves the flag on.
  it('carries an action key, and learns that the service keeps keys from its echo', async () => {
    const seen: (string | null)[] = []
    const reply = (echo: string | null) =>
      setFetch(async (_url, init) => {
        const key = new Headers(init?.headers).get('Idempotency-Key')
        seen.push(key)
        return new Response(JSON.stringify({ code: 20001, msg: '' }), { headers: echo === null ? {} : { 'Idempotency-Key': echo } })
      })
    forgetKeysKept()
    reply(null)
    await call('/v1/group/add', {}, { idempotencyKey: 'k1' })
    expect(serviceKeepsKeys()).toBe(false)
    reply('other')
    await call('/v1/group/add', {}, { idempotencyKey: 'k2' })
    expect(serviceKeepsKeys()).toBe(false)
    reply('k3')
    await call('/v1/group/add', {}, { idempotencyKey: 'k3' })
    await call('/v1/group/list')
    expect(serviceKeepsKeys()).toBe(true)
    expect(seen).toEqual(['k1', 'k2', 'k3', null])
    forgetKeysKept()
  })
})
