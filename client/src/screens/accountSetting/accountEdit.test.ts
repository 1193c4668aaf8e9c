import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { OK, setFetch } from '@/core/api'
import { back, closeScreen, openScreen } from '@/core/stack'
import { pickRegion } from '@/core/region'
import { SessionStore } from '@/core/session'
import { fakeService, fakeUi, mountScreen, type Route } from '@/test/harness'
import { screenHelpers, stubScreens } from '@/test/screens'

vi.mock('@/core/region', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/core/region')>()),
  pickRegion: vi.fn(),
}))

const FU = 'application/x-www-form-urlencoded;charset=UTF-8'

function profile(agentinfo: Record<string, unknown>) {
  return { code: OK, msg: '', data: { loginname: 'demoagent', agentinfo } }
}

const subAgent = {
  name: '华东代理',
  contact: '王敏',
  mobile: '13812345678',
  address: '科技园1号',
  province_id: 440000,
  city_id: '440300',
  district_id: 440305,
  path: '00010002',
}

async function start(agentinfo: Record<string, unknown> = subAgent, overrides: Record<string, Route> = {}) {
  const service = fakeService({
    '/v1/profile/agent': profile(agentinfo),
    '/v1/profile/contact': { code: OK, msg: '' },
    '/v1/profile/mobile': { code: OK, msg: '' },
    '/v1/profile/address': { code: OK, msg: '' },
    '/v1/profile/area': { code: OK, msg: '' },
    ...overrides,
  })
  const ui = fakeUi()
  SessionStore.set('userType', '0')
  const mounted = await mountScreen('accountEdit')
  const { refreshed } = stubScreens(['accountSetting'])
  const changes = () => service.requests.filter((r) => r.method === 'POST')
  return { service, ui, refreshed, ...mounted, ...screenHelpers(mounted, service), changes }
}

beforeEach(() => {
  vi.mocked(pickRegion).mockReset()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('accountEdit rows', () => {
  it('loads the agent profile at once and fills every row', async () => {
    const page = await start()
    expect(page.service.requests.map((r) => [r.method, r.path, r.contentType])).toEqual([
      ['GET', '/v1/profile/agent', 'application/x-www-form-urlencoded'],
    ])
    expect(page.value('agent-name')).toBe('华东代理')
    expect(page.value('login-name')).toBe('demoagent')
    expect(page.value('contact')).toBe('王敏')
    expect(page.value('mobile')).toBe('13812345678')
    expect(page.value('region')).toBe('广东省>深圳市>南山区')
    expect(page.value('address')).toBe('科技园1号')
    expect(page.screen().findAll('.edit')).toHaveLength(4)
  })

  it.each([
    ['missing', {}],
    ['empty', { contact: '', mobile: '', address: '' }],
    ['blank', { contact: '  ', mobile: '\t', address: ' \n' }],
    ['null', { contact: null, mobile: null, address: null }],
  ])('%s contact fields show "未填写"', async (_, fields) => {
    const page = await start({ name: 'A', path: '00010002', ...fields })
    expect([page.value('contact'), page.value('mobile'), page.value('address')]).toEqual(['未填写', '未填写', '未填写'])
    expect(page.screen().text()).not.toMatch(/undefined|null/)
  })

  it.each([
    ['a district outside the city', { province_id: 440000, city_id: 440300, district_id: 110105 }, '广东省>深圳市>区'],
    ['an unknown province', { province_id: 990000, city_id: 440300, district_id: 440305 }, '省>市>区'],
    ['no codes at all', {}, '省>市>区'],
  ])('%s shows %s', async (_, codes, shown) => {
    const page = await start({ name: 'A', path: '00010002', ...codes })
    expect(page.value('region')).toBe(shown)
  })

  it('a first-level agent sees every row but no edit button, and the region row does nothing', async () => {
    const page = await start({ ...subAgent, path: '0001' })
    expect(page.value('contact')).toBe('王敏')
    expect(page.screen().findAll('.edit')).toHaveLength(0)
    await page.tap('region')
    expect(pickRegion).not.toHaveBeenCalled()
  })

  it('loads nothing and offers no edits for another user type', async () => {
    const service = fakeService()
    fakeUi()
    SessionStore.set('userType', '1')
    const mounted = await mountScreen('accountEdit')
    expect(mounted.screen().findAll('.edit')).toHaveLength(0)
    expect(screenHelpers(mounted, service).value('contact')).toBe('')
  })

  it('a refused load is reported and leaves the rows without edits', async () => {
    const page = await start(subAgent, { '/v1/profile/agent': { code: 40404, msg: '' } })
    expect(page.ui.toasts).toEqual(['未能找到您需要的信息！'])
    expect(page.screen().findAll('.edit')).toHaveLength(0)
  })
})

describe('accountEdit before the profile is in', () => {
  const ROWS = ['agent-name', 'login-name', 'contact', 'mobile', 'region', 'address']

  it.each<{ name: string; outcome: () => Response | Error; toasts: string[] }>([
    { name: 'a refusal', outcome: () => new Response(JSON.stringify({ code: 40404, msg: '' }), { status: 200 }), toasts: ['未能找到您需要的信息！'] },
    { name: 'a broken line', outcome: () => new TypeError('Failed to fetch'), toasts: ['无法连接服务器，请稍后再试！'] },
  ])('each row says it is loading; after $name it shows its start', async ({ outcome, toasts }) => {
    const ui = fakeUi()
    SessionStore.set('userType', '0')
    let end: (outcome: Response | Error) => void = () => {}
    setFetch(() => new Promise((resolve, reject) => (end = (o) => (o instanceof Error ? reject(o) : resolve(o)))))
    const mounted = await mountScreen('accountEdit')
    const page = screenHelpers(mounted, { requests: [] })
    expect(ROWS.map((r) => page.value(r))).toEqual(ROWS.map(() => '加载中...'))
    end(outcome())
    await mounted.flush()
    expect(ROWS.map((r) => page.value(r))).toEqual(['', '', '', '', '省>市>区', ''])
    expect(ui.toasts).toEqual(toasts)
  })
})

describe('accountEdit prompts', () => {
  it.each([
    { button: 'edit-contact', title: '修改联系人姓名', placeholder: '（必填）输入联系人姓名' },
    { button: 'edit-mobile', title: '修改手机号码', placeholder: '(可选)请输入联系人手机号码' },
    { button: 'edit-address', title: '修改详细地址', placeholder: '（可选）请输入联系人详细地址' },
  ])('$button asks "$title"; cancelling sends nothing', async ({ button, title, placeholder }) => {
    const page = await start()
    page.ui.answerPrompt(null)
    await page.tap(button)
    expect(page.ui.prompts).toEqual([expect.objectContaining({ title, placeholder })])
    expect(page.changes()).toEqual([])
    expect(page.ui.alerts).toEqual([])
  })

  it.each([
    { button: 'edit-contact', answer: '', alert: '联系人姓名不能为空' },
    { button: 'edit-contact', answer: '   ', alert: '联系人姓名不能为空' },
    { button: 'edit-mobile', answer: '123', alert: '手机号码格式不正确' },
    { button: 'edit-mobile', answer: '12812345678', alert: '手机号码格式不正确' },
    { button: 'edit-mobile', answer: ' ', alert: '手机号码格式不正确' },
  ])('$button with "$answer" alerts "$alert" and keeps the row', async ({ button, answer, alert }) => {
    const page = await start()
    const row = button.replace('edit-', '')
    const before = page.value(row)
    page.ui.answerPrompt(answer)
    await page.tap(button)
    expect(page.ui.alerts).toEqual([{ msg: alert, title: '提示', button: '确定' }])
    expect(page.changes()).toEqual([])
    expect(page.value(row)).toBe(before)
  })

  it.each([
    { button: 'edit-contact', answer: '赵六', path: '/v1/profile/contact', field: 'contact', toast: '修改成功' },
    { button: 'edit-mobile', answer: '15912345678', path: '/v1/profile/mobile', field: 'mobile', toast: ' 修改成功' },
    { button: 'edit-mobile', answer: '', path: '/v1/profile/mobile', field: 'mobile', toast: ' 修改成功' },
    { button: 'edit-address', answer: '', path: '/v1/profile/address', field: 'address', toast: ' 修改成功' },
    { button: 'edit-address', answer: '滨海大道2号', path: '/v1/profile/address', field: 'address', toast: ' 修改成功' },
  ])('$button with "$answer" shows it and sends $path', async ({ button, answer, path, field, toast }) => {
    const page = await start()
    page.ui.answerPrompt(answer)
    await page.tap(button)
    const [sent] = page.changes()
    expect(sent).toMatchObject({ method: 'POST', path, contentType: FU })
    expect(sent!.form).toEqual([[field, answer]])
    expect(page.value(field)).toBe(answer)
    expect(page.ui.toasts).toEqual([toast])
  })

  it.each([
    [{ code: 50001, msg: '' }, '系统繁忙，请稍后再试！'],
    [{ code: 40999, msg: '号码已占用' }, '号码已占用'],
    [{ failure: 'timeout' as const }, '连接服务器超时，请检查您的网络设置！'],
  ])('a change answered %j keeps the new value and shows "%s"', async (reply, toast) => {
    const page = await start(subAgent, { '/v1/profile/mobile': reply })
    page.ui.answerPrompt('15912345678')
    await page.tap('edit-mobile')
    expect(page.value('mobile')).toBe('15912345678')
    expect(page.ui.toasts).toEqual([toast])
  })
})

describe('accountEdit region', () => {
  it('shows the chosen region at once and sends its codes', async () => {
    const page = await start()
    vi.mocked(pickRegion).mockResolvedValue([
      { text: '北京市', value: '110000' },
      { text: '北京市', value: '110100' },
      { text: '朝阳区', value: '110105' },
    ])
    await page.tap('region')
    expect(pickRegion).toHaveBeenCalledWith([440000, '440300', 440305])
    expect(page.value('region')).toBe('北京市>北京市>朝阳区')
    const [sent] = page.changes()
    expect(sent).toMatchObject({ path: '/v1/profile/area', contentType: FU })
    expect(sent!.form).toEqual([
      ['countryid', '86'],
      ['provinceid', '110000'],
      ['cityid', '110100'],
      ['districtid', '110105'],
    ])
    expect(page.ui.toasts).toEqual(['修改成功'])
  })

  it('cancelling the picker sends nothing and keeps the row', async () => {
    const page = await start()
    vi.mocked(pickRegion).mockResolvedValue(null)
    await page.tap('region')
    expect(page.changes()).toEqual([])
    expect(page.value('region')).toBe('广东省>深圳市>南山区')
  })
})

describe('accountEdit back', () => {
  it('refreshes the account settings when left', async () => {
    const page = await start()
    await openScreen('accountSetting', { hidden: true })
    await back('accountEdit')
    await page.flush()
    expect(page.refreshed).toEqual(['accountSetting'])
  })
})

describe('accountEdit closed while a call is under way', () => {
  it('a change answered after the screen was left shows no toast', async () => {
    const page = await start(subAgent, {
      '/v1/profile/contact': () => {
        closeScreen('accountEdit')
        return { code: OK, msg: '' }
      },
    })
    page.ui.answerPrompt('赵六')
    await page.tap('edit-contact')
    expect(page.changes()).toHaveLength(1)
    expect(page.ui.toasts).toEqual([])
  })
})
