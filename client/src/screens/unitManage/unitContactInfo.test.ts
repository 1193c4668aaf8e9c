/*
 * Checks the screen where a unit's administrator sees and edits the unit's own contact details,
 * mounted over accountSetting. The load reads the profile, with the login name at the top and the
 * unit nested in orginfo. Each editable field is saved at a path of its own, and the requests
 * carry no unit id. Edits are shown at once and kept after a failure, and one typed before the
 * load arrives outlasts it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { OK } from '@/core/api'
import { back } from '@/core/stack'
import { fakeService, fakeUi, type Route } from '@/test/harness'
import { mountOver, screenHelpers } from '@/test/screens'

const FU = 'application/x-www-form-urlencoded;charset=UTF-8'
/**
 * The && passes null through, so profile(null) yields a profile whose orginfo is null, while an
 * empty object still gets the defaults. The default mobile is empty and must read 未填写 after a
 * load.
 */
const profile = (orginfo: Record<string, unknown> | null = {}): Route => ({
  code: OK,
  msg: '',
  data: {
    loginname: 'demounit',
    orginfo: orginfo && { id: 3, corg_name: '西湖物业', contact: '陈静', mobile: '', email: 'chen@xihu.cn', address: '文三路9号', ...orginfo },
  },
})

async function start(routes: Record<string, Route> = {}) {
  const saved = { code: OK, msg: '' }
  // Four save paths share one success reply, and a test's own routes come last to replace any of
  // them.
  const service = fakeService({
    '/v1/profile/org': profile(),
    '/v1/profile/contact': saved,
    '/v1/profile/mobile': saved,
    '/v1/profile/email': saved,
    '/v1/profile/address': saved,
    ...routes,
  })
  const ui = fakeUi()
  const mounted = await mountOver('accountSetting', 'unitContactInfo')
  return { service, ui, ...mounted, ...screenHelpers(mounted, service) }
}

/**
 * The expected lists below follow this order. Two of the rows, loginname and unit-name, come with
 * the profile and are not among the edits tested here.
 */
const ROWS = ['contact', 'loginname', 'unit-name', 'mobile', 'email', 'address']

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('unitContactInfo load', () => {
  it('says each row is loading until the own unit arrives 100 ms after opening', async () => {
    const page = await start()
    expect(ROWS.map((r) => page.value(r))).toEqual(ROWS.map(() => '加载中...'))
    // 100 ms is the moment the load goes out; the failure test below also checks 99 ms, where the
    // rows still say they are loading.
    await page.settle(100)
    // The query holds the credentials and no id, so the service has to tell the unit from the
    // account.
    expect(page.service.requests[0]).toMatchObject({ method: 'GET', path: '/v1/profile/org', query: [['access_token', ''], ['openid', '']] })
    expect(ROWS.map((r) => page.value(r))).toEqual(['陈静', 'demounit', '西湖物业', '未填写', 'chen@xihu.cn', '文三路9号'])
  })

  it.each<{ name: string; reply: Route; toasts: string[] }>([
    { name: 'a refusal', reply: { code: 40301, msg: '' }, toasts: ['访问被拒绝！'] },
    { name: 'a broken line', reply: { failure: 'abort' }, toasts: ['无法连接服务器，请稍后再试！'] },
  ])('after $name each row says "无" again', async ({ reply, toasts }) => {
    const page = await start({ '/v1/profile/org': reply })
    await page.settle(99)
    expect(ROWS.map((r) => page.value(r))).toEqual(ROWS.map(() => '加载中...'))
    await page.settle(1)
    // The start text here is 无, so a failed load can be told from a loaded but empty field, which
    // reads 未填写.
    expect(ROWS.map((r) => page.value(r))).toEqual(ROWS.map(() => '无'))
    expect(page.ui.toasts).toEqual(toasts)
  })

  // The typed name wins over the loaded 陈静 in the first case. In the second the load is refused:
  // the other five rows fall back to 无 and the typed one still stays.
  it.each<{ load: Route; shown: string[] }>([
    { load: profile(), shown: ['陈小静', 'demounit', '西湖物业', '未填写', 'chen@xihu.cn', '文三路9号'] },
    { load: { code: 40301, msg: '' }, shown: ['陈小静', '无', '无', '无', '无', '无'] },
  ])('a name typed before the unit is in stays after its load', async ({ load, shown }) => {
    const page = await start({ '/v1/profile/org': load })
    page.ui.answerPrompt('陈小静')
    // The tap comes before the timer has moved, so the save goes out ahead of the load, as the
    // order of the paths confirms.
    await page.tap('edit-contact')
    await page.settle(100)
    expect(page.paths()).toEqual(['/v1/profile/contact', '/v1/profile/org'])
    expect(ROWS.map((r) => page.value(r))).toEqual(shown)
  })

  it('a profile without a unit shows "未填写" and nothing of "null"', async () => {
    const page = await start({ '/v1/profile/org': profile(null) })
    await page.settle(100)
    expect(page.value('unit-name')).toBe('未填写')
    // With orginfo null, reading a field of the unit must give an empty value, not an error or the
    // word null turned into text.
    expect(page.screen().text()).not.toMatch(/undefined|null/)
  })
})

describe('unitContactInfo edits', () => {
  // A single space in the e-mail row is cleaned to '' before it is sent, and the row then shows ''
  // and not 未填写. Sending an empty value is how an optional field is cleared.
  it.each<{ row: string; typed: string; path: string; form: [string, string][]; shown: string }>([
    { row: 'contact', typed: '陈小静', path: '/v1/profile/contact', form: [['contact', '陈小静']], shown: '陈小静' },
    { row: 'mobile', typed: '15912345678', path: '/v1/profile/mobile', form: [['mobile', '15912345678']], shown: '15912345678' },
    { row: 'email', typed: ' ', path: '/v1/profile/email', form: [['email', '']], shown: '' },
    { row: 'address', typed: '', path: '/v1/profile/address', form: [['address', '']], shown: '' },
  ])('$row "$typed" goes to $path naming no unit', async ({ row, typed, path, form, shown }) => {
    const page = await start()
    await page.settle(100)
    page.ui.answerPrompt(typed)
    await page.tap(`edit-${row}`)
    // The exact form has one pair, so a unit id or another row's value sent along would fail here.
    expect(page.service.requests[1]).toMatchObject({ method: 'POST', path, contentType: FU, form })
    expect(page.value(row)).toBe(shown)
    expect(page.ui.toasts).toEqual(['修改成功'])
  })

  // One value per checked row: a leading underscore, a number cut to 5 digits and an address with
  // nothing after the @. The address row has no check and so no case.
  it.each([
    { row: 'contact', typed: '_陈静', alert: '单位联系人姓名不允许为空，由2~10位数字，中文，英文和下划线组成' },
    { row: 'mobile', typed: '13612', alert: '手机号码格式不正确' },
    { row: 'email', typed: 'chen@', alert: '邮件格式不正确' },
  ])('$row "$typed" is refused and nothing is sent', async ({ row, typed, alert }) => {
    const page = await start()
    await page.settle(100)
    page.ui.answerPrompt(typed)
    await page.tap(`edit-${row}`)
    expect(page.ui.alerts.map((a) => a.msg)).toEqual([alert])
    expect(page.paths()).toEqual(['/v1/profile/org'])
  })

  it('a refusal keeps the value shown', async () => {
    // This reply has its own message, and the toast below shows that text, unlike replies with an
    // empty one, where a fixed text appears.
    const page = await start({ '/v1/profile/contact': { code: 40999, msg: '不允许' } })
    await page.settle(100)
    page.ui.answerPrompt('陈小静')
    await page.tap('edit-contact')
    expect(page.ui.toasts).toEqual(['不允许'])
    expect(page.value('contact')).toBe('陈小静')
  })

  it('a second tap while a change is out asks nothing more', async () => {
    const page = await start()
    await page.settle(100)
    page.ui.answerPrompt('陈小静')
    const icon = page.screen().get('[data-test="edit-contact"]')
    // Both clicks are sent without waiting, so the second meets an edit in progress and must not
    // open another prompt.
    void icon.trigger('click')
    void icon.trigger('click')
    await page.flush()
    expect(page.ui.prompts).toHaveLength(1)
  })

  it('back refreshes the account settings', async () => {
    const page = await start()
    await back()
    await page.flush()
    // The refresh happens on leaving, even though nothing was edited in this visit.
    expect(page.refreshed).toEqual(['accountSetting'])
    expect(page.openIds()).toEqual(['accountSetting'])
  })
})
