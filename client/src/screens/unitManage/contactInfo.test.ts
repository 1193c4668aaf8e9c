/*
 * Checks the contactInfo screen, whose page name serves two forms: the opener passes unit or
 * agent, and that choice decides the rows and the request. Most tests use the unit form. It loads
 * 100 ms after opening, and each row can be edited through a prompt, whose answer is checked,
 * shown at once and then sent. Fake timers let the tests act before, at and after the load, which
 * matters because an edit made earlier must outlast the loaded values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { OK } from '@/core/api'
import { back, openScreen } from '@/core/stack'
import { SessionStore } from '@/core/session'
import { fakeService, fakeUi, mountScreen, type Route } from '@/test/harness'
import { screenHelpers, stubScreens } from '@/test/screens'

const FU = 'application/x-www-form-urlencoded;charset=UTF-8'
/**
 * The given fields are spread last and replace the defaults. The default address is empty, so a
 * plain load also exercises the text for a missing value.
 */
const info = (fields: Record<string, unknown> = {}): Route => ({
  code: OK,
  msg: '',
  data: { id: 'u-5', contact: '陈静', mobile: '13512345678', email: 'chen@xihu.cn', address: '', ...fields },
})

// The page name is shared with the agent's contact screen: the opener names the one it leads to.
async function start(routes: Record<string, Route> = {}, opener = 'editUnit', form: 'unit' | 'agent' = 'unit') {
  // A test's own routes come last, so it can swap one reply, such as a failing load, and keep the
  // others.
  const service = fakeService({
    '/v1/org/info': info(),
    '/v1/org/contact': { code: OK, msg: '' },
    '/v1/agent/detail': { code: OK, msg: '', data: { contact: '代理联系人' } },
    ...routes,
  })
  const ui = fakeUi()
  // Both ids are stored whichever form is opened, so the id in the request shows which form is at
  // work: u-5 for the unit, a-1 for the agent.
  SessionStore.set('orgId', 'u-5')
  SessionStore.set('agentId', 'a-1')
  const { refreshed } = stubScreens([opener])
  const mounted = await mountScreen(opener)
  await openScreen('contactInfo', { form })
  await mounted.flush()
  const screen = () => mounted.wrapper.get('[data-screen="contactInfo"]')
  // The narrowed screen follows the spread of mounted, so it takes precedence, and the helpers are
  // built on the same one.
  return { service, ui, refreshed, ...mounted, screen, ...screenHelpers({ ...mounted, screen }, service) }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('contactInfo by the form its opener names', () => {
  const UNIT = { path: '/v1/org/info', query: ['id', 'u-5'], rows: ['姓名', '手机号', '邮箱地址', '通讯地址'] }
  const AGENT = { path: '/v1/agent/detail', query: ['id', 'a-1'], rows: ['姓名', '手机号', '选择地址', '详细地址'] }
  // The cases cross both openers with both forms. The last two pair an opener with the other form,
  // which would fail if the screen were chosen by what lies beneath it.
  it.each([
    { opener: 'editUnit', form: 'unit' as const, ...UNIT },
    { opener: 'agentDetail', form: 'agent' as const, ...AGENT },
    // Whatever lies beneath: the form named is the screen shown.
    { opener: 'agentDetail', form: 'unit' as const, ...UNIT },
    { opener: 'editUnit', form: 'agent' as const, ...AGENT },
  ])('opened from $opener as $form it is that screen', async ({ opener, form, path, query, rows }) => {
    const page = await start({}, opener, form)
    // 110 ms is just past the 100 ms the unit form waits before it loads.
    await page.settle(110)
    // The id is the last query pair, so at(-1) compares it without the pairs before it. The outer
    // list also proves that a single request went out.
    expect(page.service.requests.map((r) => [r.path, r.query.at(-1)])).toEqual([[path, query]])
    expect(page.screen().findAll('.van-cell__title').map((t) => t.text())).toEqual(rows)
  })
})

describe('unit contactInfo', () => {
  it('loads 100 ms after opening and shows contact, mobile, e-mail, and "未填写" for an empty address', async () => {
    const page = await start()
    // 99 ms must send nothing and one more must load, which pins the delay at exactly 100 ms.
    await page.settle(99)
    expect(page.paths()).toEqual([])
    await page.settle(1)
    expect([page.value('contact'), page.value('mobile'), page.value('email'), page.value('address')]).toEqual([
      '陈静',
      '13512345678',
      'chen@xihu.cn',
      '未填写',
    ])
  })

  // Blank answers to the optional rows are cleaned first: two spaces for mobile, or a space and a
  // tab for address, are sent and shown as ''. An edit puts the value itself into the row, so it
  // reads '' and not 未填写, which is filled in when a loaded unit is shown.
  it.each<{ row: string; typed: string; form: [string, string][]; shown: string; prompt: object }>([
    { row: 'contact', typed: '陈小静', form: [['id', 'u-5'], ['contact', '陈小静']], shown: '陈小静', prompt: { title: '修改联系人姓名', message: '', placeholder: '联系人姓名（必填：2~10个字符）' } },
    { row: 'mobile', typed: '18812345678', form: [['id', 'u-5'], ['mobile', '18812345678']], shown: '18812345678', prompt: { title: '修改手机号码', message: '', placeholder: '输入手机号码（可选）' } },
    { row: 'mobile', typed: '  ', form: [['id', 'u-5'], ['mobile', '']], shown: '', prompt: { title: '修改手机号码', message: '', placeholder: '输入手机号码（可选）' } },
    { row: 'email', typed: 'a_b-c@mail.com.cn', form: [['id', 'u-5'], ['email', 'a_b-c@mail.com.cn']], shown: 'a_b-c@mail.com.cn', prompt: { title: '修改邮箱地址', message: '', placeholder: '输入邮箱地址（可选）' } },
    { row: 'email', typed: '', form: [['id', 'u-5'], ['email', '']], shown: '', prompt: { title: '修改邮箱地址', message: '', placeholder: '输入邮箱地址（可选）' } },
    { row: 'address', typed: ' \t', form: [['id', 'u-5'], ['address', '']], shown: '', prompt: { title: '修改详细地址', message: '', placeholder: '输入详细地址(可选)' } },
    { row: 'address', typed: '文三路9号', form: [['id', 'u-5'], ['address', '文三路9号']], shown: '文三路9号', prompt: { title: '修改详细地址', message: '', placeholder: '输入详细地址(可选)' } },
  ])('$row "$typed" is shown at once and sent alone', async ({ row, typed, form, shown, prompt }) => {
    const page = await start()
    await page.settle(100)
    // The answer has to be set before the tap, since the tap is what opens the prompt.
    page.ui.answerPrompt(typed)
    await page.tap(`edit-${row}`)
    expect(page.ui.prompts).toEqual([prompt])
    // Request 0 is the load, so the edit is request 1. Its form holds the id and the one changed
    // field; the other rows are not sent along.
    expect(page.service.requests[1]).toMatchObject({ method: 'POST', path: '/v1/org/contact', contentType: FU, form })
    expect(page.value(row)).toBe(shown)
    expect(page.ui.toasts).toEqual(['修改成功'])
  })

  it.each([
    { row: 'contact', typed: '  ', alert: '单位联系人姓名不允许为空，由2~10位数字，中文，英文和下划线组成' },
    { row: 'contact', typed: '陈', alert: '单位联系人姓名不允许为空，由2~10位数字，中文，英文和下划线组成' },
    { row: 'mobile', typed: '23512345678', alert: '手机号码格式不正确' },
    { row: 'mobile', typed: '1351234567', alert: '手机号码格式不正确' },
    { row: 'email', typed: 'chen.jing@xihu.cn', alert: '邮件格式不正确' },
    { row: 'email', typed: 'chen@xihu.info', alert: '邮件格式不正确' },
  ])('$row "$typed" is refused with "$alert" and nothing is sent', async ({ row, typed, alert }) => {
    const page = await start()
    await page.settle(100)
    page.ui.answerPrompt(typed)
    await page.tap(`edit-${row}`)
    expect(page.ui.alerts).toEqual([{ msg: alert, title: '提示', button: '确定' }])
    // The load remains the sole request, so the refused value never reached the service.
    expect(page.paths()).toEqual(['/v1/org/info'])
  })

  // One case is an answer with an error code, the other a call that never gets an answer; the row
  // must treat both alike.
  it.each<{ reply: Route; toasts: string[] }>([
    { reply: { code: 40301, msg: '' }, toasts: ['访问被拒绝！'] },
    { reply: { failure: 'abort' }, toasts: ['无法连接服务器，请稍后再试！'] },
  ])('after $reply the row keeps the new value', async ({ reply, toasts }) => {
    const page = await start({ '/v1/org/contact': reply })
    await page.settle(100)
    page.ui.answerPrompt('13612345678')
    await page.tap('edit-mobile')
    expect(page.ui.toasts).toEqual(toasts)
    // The value is put in the row before the call is made and is not rolled back, so the row can
    // differ from what the service holds until the next load.
    expect(page.value('mobile')).toBe('13612345678')
  })

  const ROWS = ['contact', 'mobile', 'email', 'address']

  it.each<{ name: string; reply: Route; toasts: string[] }>([
    { name: 'a refusal', reply: { code: 40401, msg: '' }, toasts: ['未能找到您需要的信息！'] },
    { name: 'a broken line', reply: { failure: 'timeout' }, toasts: ['连接服务器超时，请检查您的网络设置！'] },
  ])('each row says it is loading until the reply; after $name it is empty', async ({ reply, toasts }) => {
    const page = await start({ '/v1/org/info': reply })
    await page.settle(99)
    // At 99 ms the load has not gone out yet, and the rows must already say so rather than look
    // empty.
    expect(ROWS.map((r) => page.value(r))).toEqual(['加载中...', '加载中...', '加载中...', '加载中...'])
    await page.settle(1)
    // A failed load leaves the start text, which is empty for this form. It is not 未填写, because
    // that would claim the unit has no value.
    expect(ROWS.map((r) => page.value(r))).toEqual(['', '', '', ''])
    expect(page.ui.toasts).toEqual(toasts)
  })

  // In the first two cases the load brings another value for the edited row, which must not
  // replace the typed one, while the other three rows are filled as usual. In the third the load
  // fails and the rows end up empty.
  it.each<{ row: string; typed: string; shown: string[]; load: Route }>([
    { row: 'mobile', typed: '13612345678', shown: ['陈静', '13612345678', 'chen@xihu.cn', '未填写'], load: info() },
    { row: 'address', typed: '文三路9号', shown: ['陈静', '13512345678', 'chen@xihu.cn', '文三路9号'], load: info() },
    { row: 'email', typed: '', shown: ['', '', '', ''], load: { failure: 'abort' } },
  ])('$row edited before the load has answered keeps what was typed', async ({ row, typed, shown, load }) => {
    const page = await start({ '/v1/org/info': load })
    page.ui.answerPrompt(typed)
    // Tapped before any time has passed, so the edit is complete before the 100 ms load starts;
    // the order of the two paths below confirms it.
    await page.tap(`edit-${row}`)
    expect(page.value(row)).toBe(typed)
    await page.settle(100)
    expect(page.paths()).toEqual(['/v1/org/contact', '/v1/org/info'])
    expect(ROWS.map((r) => page.value(r))).toEqual(shown)
  })

  it('a refused load is reported', async () => {
    const page = await start({ '/v1/org/info': { code: 40401, msg: '' } })
    await page.settle(100)
    expect(page.ui.toasts).toEqual(['未能找到您需要的信息！'])
  })

  it('back closes it without a refresh', async () => {
    const page = await start()
    // Leaves before the 100 ms are over, so closing has to work while the load is still pending.
    await back()
    await page.flush()
    expect(page.openIds()).toEqual(['editUnit'])
    expect(page.refreshed).toEqual([])
  })
})
