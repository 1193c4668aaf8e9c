import { afterEach, describe, expect, it, vi } from 'vitest'
import { OK } from '@/core/api'
import { SessionStore } from '@/core/session'
import { fakeService, fakeUi, type Route } from '@/test/harness'
import { mountOver, screenHelpers, showKeysKept } from '@/test/screens'

/**
 * Both samples have the 19 digits the alerts ask for, so slice(0, 18) is exactly one short. They
 * differ, so swapped fields would show in the request body.
 */
const OLD = '8986001234567890123'
const NEW = '8986009876543210987'

async function start(reply: Route = { code: OK, msg: '' }) {
  const service = fakeService({ '/v1/terminal/changecard': reply })
  const ui = fakeUi()
  SessionStore.set('access_token', 'tok')
  SessionStore.set('ptt_openid', 'oid')
  const mounted = await mountOver('agentIndex', 'changeCard')
  const helpers = screenHelpers(mounted, service)
  // Reads the text as displayed, with the spaces that group the digits, not the bare number that
  // is sent.
  const value = (sel: string) => (mounted.screen().get(`[data-test="${sel}"] input`).element as HTMLInputElement).value
  const fill = async (oldiccid: string, newiccid: string) => {
    await helpers.type('old-iccid', oldiccid)
    await helpers.type('new-iccid', newiccid)
  }
  return { service, ui, ...mounted, ...helpers, value, fill, change: helpers.tapHeaderButton }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('changeCard checks', () => {
  // The old number is checked first: with both fields empty only its alert appears, and the new
  // number is looked at once the old one is right.
  it.each([
    { name: 'both empty: only the old one is named', old: '', next: '', alert: '请正确输入19位旧ICCID' },
    { name: 'a short old number', old: OLD.slice(0, 18), next: NEW, alert: '请正确输入19位旧ICCID' },
    { name: 'a correct old and an 18-digit new number', old: OLD, next: NEW.slice(0, 18), alert: '请正确输入19位新ICCID' },
    { name: 'a correct old and no new number', old: OLD, next: '', alert: '请正确输入19位新ICCID' },
  ])('$name: "$alert", nothing sent', async ({ old, next, alert }) => {
    const page = await start()
    await page.fill(old, next)
    await page.change()
    expect(page.ui.alerts).toEqual([{ msg: alert, title: '提示', button: '确定' }])
    expect(page.service.requests).toEqual([])
  })

  it('letters typed into either field are refused by the input rule', async () => {
    const page = await start()
    // A refused entry is dropped whole: '89860x' leaves the field empty rather than cut to
    // '89860'.
    await page.fill('89860x', 'abc')
    expect([page.value('old-iccid'), page.value('new-iccid')]).toEqual(['', ''])
    await page.fill(OLD, NEW)
    // Typing '89860q' over a full number is refused too, and the earlier value stays. It is shown
    // in groups of five, so 19 digits read as 5, 5, 5 and 4.
    await page.type('new-iccid', `${NEW.slice(0, 5)}q`)
    expect(page.value('new-iccid')).toBe('89860 09876 54321 0987')
  })
})

describe('changeCard change', () => {
  it('sends both numbers without spaces, credentials in the query', async () => {
    const page = await start()
    await page.fill(OLD, NEW)
    expect(page.value('old-iccid')).toBe('89860 01234 56789 0123')
    await page.change()
    expect(page.service.requests).toEqual([
      {
        method: 'POST',
        path: '/v1/terminal/changecard',
        query: [['access_token', 'tok'], ['openid', 'oid']],
        contentType: 'application/x-www-form-urlencoded;charset=UTF-8',
        body: `oldiccid=${OLD}&newiccid=${NEW}`,
        form: [['oldiccid', OLD], ['newiccid', NEW]],
        idempotencyKey: expect.any(String),
      },
    ])
  })

  it('the same number twice goes to the service, which decides', async () => {
    // The screen does not compare the two numbers itself, so the alert here comes from the
    // service's code 40004.
    const page = await start({ code: 40004, msg: '' })
    await page.fill(OLD, OLD)
    await page.change()
    expect(page.service.requests).toHaveLength(1)
    expect(page.ui.alerts.map((a) => a.msg)).toEqual(['输入的新ICCID已经被使用'])
  })

  // The code picks the alert and the service's own msg is not shown: 40104 brings 'ICCID不存在' but
  // the user reads '换卡失败'. Codes 40301 and 40406 share one text. Success also leaves the screen
  // open with both fields filled.
  it.each<[string, Route, string]>([
    ['success', { code: OK, msg: '' }, '换卡成功'],
    ['access denied', { code: 40301, msg: '' }, '输入的原ICCID不存在'],
    ['an unknown old number', { code: 40406, msg: '原ICCID不存在' }, '输入的原ICCID不存在'],
    ['a new number in use', { code: 40004, msg: '' }, '输入的新ICCID已经被使用'],
    ['an unknown ICCID code', { code: 40104, msg: 'ICCID不存在' }, '换卡失败'],
    ['bad input', { code: 40001, msg: '请求参数不正确' }, '换卡失败'],
    ['a busy service', { code: 50001, msg: '' }, '换卡失败'],
  ])('%s shows only "%s" and keeps both fields', async (_, reply, shown) => {
    const page = await start(reply)
    await page.fill(OLD, NEW)
    await page.change()
    expect(page.ui.alerts).toEqual([{ msg: shown, title: '提示', button: '确定' }])
    expect(page.ui.toasts).toEqual([])
    expect([page.value('old-iccid'), page.value('new-iccid')]).toEqual(['89860 01234 56789 0123', '89860 09876 54321 0987'])
  })

  it('a lost reply is said to be not known, in words that do not blame a phone that has a network', async () => {
    const page = await start({ failure: 'abort' })
    await page.fill(OLD, NEW)
    await page.change()
    expect(page.ui.toasts).toEqual([])
    expect(page.ui.alerts.map((a) => a.msg)).toEqual(['网络异常，未能确认操作结果（无法连接服务器，请稍后再试！），请稍后查看结果'])
  })

  it('a lost reply from a service that keeps keys is asked again under the same key, and its outcome told', async () => {
    vi.useFakeTimers()
    let n = 0
    const page = await start(() => (n++ === 0 ? { failure: 'abort' } : { code: OK, msg: '' }))
    await showKeysKept(page.service)
    await page.fill(OLD, NEW)
    await page.change()
    await vi.advanceTimersByTimeAsync(1000)
    await page.flush()
    const sent = page.service.requests.filter((r) => r.path === '/v1/terminal/changecard')
    expect(sent.map((r) => r.idempotencyKey)).toEqual([sent[0]!.idempotencyKey, sent[0]!.idempotencyKey])
    expect(page.ui.alerts.map((a) => a.msg)).toEqual(['换卡成功'])
    vi.useRealTimers()
  })

  it('a second tap while the change is out sends nothing', async () => {
    const page = await start()
    await page.fill(OLD, NEW)
    const right = page.screen().get('.van-nav-bar__right')
    // Both clicks are dispatched before the reply can arrive. The default success reply does not
    // close this screen, so closing cannot be what keeps the second request from going out.
    void right.trigger('click')
    void right.trigger('click')
    await page.flush()
    expect(page.paths()).toEqual(['/v1/terminal/changecard'])
  })
})
