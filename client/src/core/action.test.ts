/*
 * Runs `act` against a fake service and a fake UI and checks that an action ends as done, refused
 * or untold without being sent again blindly. The service hands out prepared replies and records
 * its requests, so posts can be counted and their keys compared; the UI records its notices and
 * answers questions with the button index set beforehand. Whether the service is known to keep
 * keys decides the path after a lost reply: ask again under the same key, or read through
 * `verify`. Tests of the first path therefore send an action that succeeds beforehand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Code } from '@ptt/contract'
import { fakeService, fakeUi, type Reply } from '@/test/harness'
import { anyCall as call } from '@/test/anyPath'
import { actor, AGAIN_TEXT, balanceVerdict, CONFIRMING_TEXT, NOT_DONE_TEXT, UNKNOWN_TEXT, type Verdict } from './action'

const OK_REPLY: Reply = { code: Code.OK, msg: '', data: { id: 7 } }
/**
 * No reply came back, so the caller cannot tell whether the service acted.
 */
const LOST: Reply = { failure: 'abort' }
const PATH = '/v1/agent/blance/add'

// Replies in turn, the last one standing for all later requests.
function inTurn(...replies: Reply[]) {
  // The index stops at the last reply: with two replies, requests one to four get 0, 1, 1, 1.
  let n = 0
  return () => replies[Math.min(n++, replies.length - 1)]!
}

/**
 * The action is already under way when it is passed in. Running the fake timers, including those
 * set along the way, gets it past its pauses; awaiting it first would hang.
 */
async function settle<T>(p: Promise<T>): Promise<T> {
  await vi.runAllTimersAsync()
  return p
}

describe('act', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  // An earlier action whose reply echoed its key: the service keeps keys.
  async function knownToKeepKeys(act: ReturnType<typeof actor>) {
    // Sent to another path, so it uses up none of the replies queued for `PATH` and stays out of
    // the count of posts.
    expect((await settle(act('/v1/group/add', { name: 'warm' }))).kind).toBe('done')
  }

  // In the fourth row the first post is lost, the second, after 1000 ms, is told the action is
  // still under way, and the third, another 1000 ms later, gets the reply: three posts.
  it.each([
    { name: 'a reply is the outcome', replies: [OK_REPLY], keeps: false, kind: 'done', posts: 1 },
    { name: 'a refusal is the outcome', replies: [{ code: Code.BALANCE_LOW, msg: '点卡余额不足' }], keeps: false, kind: 'refused', posts: 1 },
    { name: 'a lost reply is asked again under the same key', replies: [LOST, OK_REPLY], keeps: true, kind: 'done', posts: 2 },
    { name: 'a repeat still being carried out is asked again', replies: [LOST, { code: Code.KEY_IN_FLIGHT, msg: '' }, OK_REPLY], keeps: true, kind: 'done', posts: 3 },
    { name: 'a lost reply then a refusal is the refusal', replies: [LOST, { code: Code.ICCID_IN_USE, msg: '' }], keeps: true, kind: 'refused', posts: 2 },
  ])('$name', async ({ replies, keeps, kind, posts }) => {
    const service = fakeService({ [PATH]: inTurn(...replies), '/v1/group/add': OK_REPLY }, { keepsKeys: true })
    const ui = fakeUi()
    const act = actor(call, () => true)
    if (keeps) await knownToKeepKeys(act)
    const outcome = await settle(act(PATH, { id: 3, count: 2 }))
    expect(outcome.kind).toBe(kind)
    const sent = service.requests.filter((r) => r.path === PATH)
    expect(sent).toHaveLength(posts)
    expect(new Set(sent.map((r) => r.idempotencyKey)).size).toBe(1)
    // Fits both forms of key: a UUID of 36 characters or 32 hex digits.
    expect(sent[0]!.idempotencyKey).toMatch(/^[\w-]{16,}$/)
    // One notice spans the whole search, opened once and closed once however many asks it takes.
    if (posts > 1) expect(ui.waitingLog).toEqual([CONFIRMING_TEXT, null])
    expect(ui.confirms).toEqual([])
  })

  it('gives the next action a new key, and the retry of an untold one the same key', async () => {
    // The first reply settles the first action. The second action uses up three lost ones, its own
    // post and the asks after 1000 and 2000 ms; the last reply is for the third call.
    const service = fakeService({ [PATH]: inTurn(OK_REPLY, LOST, LOST, LOST, OK_REPLY) }, { keepsKeys: true })
    const ui = fakeUi()
    const act = actor(call, () => true)
    // Once settled, its key is dropped, so the same request below counts as a new action.
    await settle(act(PATH, { id: 3, count: 2 }))
    // The line stays down: told so, with a retry that keeps the key.
    ui.answerConfirm(0)
    expect((await settle(act(PATH, { id: 3, count: 2 }))).kind).toBe('untold')
    expect(ui.confirms.map((c) => [c.msg, c.buttons])).toEqual([[UNKNOWN_TEXT, ['取消', '重试']]])
    expect((await settle(act(PATH, { id: 3, count: 2 }))).kind).toBe('done')
    const keys = service.requests.map((r) => r.idempotencyKey)
    expect(keys[1]).not.toBe(keys[0])
    // Four requests share the key: three from the untold action and one from the tap that repeats
    // it.
    expect(new Set(keys.slice(1)).size).toBe(1)
  })

  it('asks again when the person taps retry, and stops asking for a line that stays down', async () => {
    const service = fakeService({ [PATH]: inTurn(OK_REPLY, LOST, { failure: 'timeout' }, OK_REPLY) }, { keepsKeys: true })
    const ui = fakeUi()
    const act = actor(call, () => true)
    await settle(act(PATH, { n: 0 }))
    // Button 1 is the retry; the loop in `act` then posts again under the same key and gets the
    // last reply.
    ui.answerConfirm(1)
    expect((await settle(act(PATH, { n: 1 }))).kind).toBe('done')
    // The timed-out ask is not followed by a third: the person decides.
    expect(service.requests).toHaveLength(4)
  })

  it.each<{ name: string; verdict: Verdict; answer: number; kind: string; posts: number; shown: string[] }>([
    { name: 'reading that it was done is the outcome', verdict: 'done', answer: 0, kind: 'done', posts: 1, shown: [] },
    { name: 'reading that it was not done offers a retry', verdict: 'not-done', answer: 1, kind: 'done', posts: 2, shown: [NOT_DONE_TEXT] },
    { name: 'a retry not taken sends nothing', verdict: 'not-done', answer: 0, kind: 'untold', posts: 1, shown: [NOT_DONE_TEXT] },
  ])('against a service not known to keep keys, $name', async ({ verdict, answer, kind, posts, shown }) => {
    // Without `keepsKeys` the lost reply leads to `verify` instead of another post.
    const service = fakeService({ [PATH]: inTurn(LOST, OK_REPLY) })
    const ui = fakeUi()
    const verify = vi.fn(async () => verdict)
    ui.answerConfirm(answer)
    const outcome = await settle(actor(call, () => true)(PATH, { id: 3 }, { verify }))
    expect(outcome.kind).toBe(kind)
    // Once even in the retry row, since the second post gets a reply and leaves nothing to read.
    expect(verify).toHaveBeenCalledTimes(1)
    expect(service.requests).toHaveLength(posts)
    expect(ui.confirms.map((c) => c.msg)).toEqual(shown)
  })

  it('never sends blindly again to a service that may act twice', async () => {
    const service = fakeService({ [PATH]: inTurn(LOST, OK_REPLY) })
    const ui = fakeUi()
    const act = actor(call, () => true)
    // With no `verify` to read by, the action is marked blind, and that mark makes the next
    // identical tap ask first.
    expect((await settle(act(PATH, { id: 3 }))).kind).toBe('untold')
    expect(ui.alerts.map((a) => a.msg)).toEqual([`${UNKNOWN_TEXT}（无法连接服务器，请稍后再试！），请稍后查看结果`])
    ui.answerConfirm(0)
    expect((await settle(act(PATH, { id: 3 }))).kind).toBe('untold')
    expect(ui.confirms.map((c) => c.msg)).toEqual([AGAIN_TEXT])
    // Declining keeps the mark, so the following tap is asked about again.
    expect(service.requests).toHaveLength(1)
    // Chosen knowingly, it is a new action.
    ui.answerConfirm(1)
    expect((await settle(act(PATH, { id: 3 }))).kind).toBe('done')
    expect(service.requests).toHaveLength(2)
    expect(service.requests[1]!.idempotencyKey).not.toBe(service.requests[0]!.idempotencyKey)
  })

  it('sends nothing while the phone is offline, and says so at once', async () => {
    vi.stubGlobal('navigator', { onLine: false })
    const service = fakeService({ [PATH]: OK_REPLY })
    const ui = fakeUi()
    expect((await settle(actor(call, () => true)(PATH, {}))).kind).toBe('untold')
    // The offline check comes before the first post, so not even one request goes out.
    expect(service.requests).toEqual([])
    expect(ui.toasts).toEqual(['网络不可用'])
  })

  it('shows nothing for a screen closed while it found out', async () => {
    let open = true
    // The screen closes while the request is being served, before the loss is known.
    fakeService({ [PATH]: () => ((open = false), LOST) })
    const ui = fakeUi()
    // `not-done` would normally bring up the retry question; the check that the screen is open
    // comes before it and ends the action.
    const outcome = await settle(actor(call, () => open)(PATH, {}, { verify: async () => 'not-done' }))
    expect(outcome.kind).toBe('untold')
    expect(ui.confirms).toEqual([])
  })
})

describe('balanceVerdict', () => {
  // From 10 with 3 spent, 7 means the cards moved and 10 that they did not. A balance of 4 fits
  // neither, so something else changed it too, and a missing reading proves nothing.
  it.each([
    { before: 10, spent: 3, now: 7, verdict: 'done' },
    { before: 10, spent: 3, now: 10, verdict: 'not-done' },
    { before: 10, spent: 3, now: 4, verdict: 'unknown' },
    { before: undefined, spent: 3, now: 7, verdict: 'unknown' },
    { before: 10, spent: 3, now: undefined, verdict: 'unknown' },
  ])('$before - $spent, now $now: $verdict', ({ before, spent, now, verdict }) => {
    expect(balanceVerdict(before, spent, now)).toBe(verdict)
  })
})
