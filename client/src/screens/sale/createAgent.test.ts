/*
 * Checks the form that creates an agent: what it refuses, what it sends, and where it leads
 * afterwards. The way back depends on two SessionStore keys, `returnAgentPage` for leaving without
 * a save and `successAgentPage` for a created agent, which `start` sets before it opens the form.
 * A successful save refreshes the success screen and closes the form after a short delay, and in a
 * running sale also makes the new agent its buyer. A lost reply leaves the outcome open, so a
 * repeat has to be confirmed first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { OK } from '@/core/api'
import { back, openScreen } from '@/core/stack'
import { SessionStore } from '@/core/session'
import { AGAIN_TEXT } from '@/core/action'
import { fakeService, fakeUi, mountScreen, setWeChat, type Route } from '@/test/harness'
import { screenHelpers, stubScreens } from '@/test/screens'
import type { PageName } from '@/core/stack'

/**
 * `vi.mock` is moved above the imports, so the mock function it uses must be created through
 * `vi.hoisted`; an ordinary constant would not exist yet.
 */
const pickRegion = vi.hoisted(() => vi.fn())
// Replaces `pickRegion` alone and keeps the rest of the region module real.
vi.mock('@/core/region', async (original) => ({ ...(await original<object>()), pickRegion }))

const FU = 'application/x-www-form-urlencoded;charset=UTF-8'
/**
 * The id 77 turns up again as the buyer's `agentId` in the test that starts from the chooser of a
 * sale.
 */
const created: Route = { code: OK, msg: '', data: { id: 77 } }

// Opens the creation the way `openers` reach it: each a stand-in, the last one beneath it.
async function start(opts: { reply?: Route; openers?: PageName[]; returnTo?: PageName; successTo?: PageName } = {}) {
  // The list must not be empty: its last entry becomes the screen beneath the form and the default
  // for both return keys.
  const openers = opts.openers ?? ['agentIndex', 'agentManage']
  const service = fakeService({ '/v1/agent/add': opts.reply ?? created })
  const ui = fakeUi()
  // The form is mounted hidden first, so that the openers can be put on the stack before it.
  const mounted = await mountScreen('createAgent', { hidden: true })
  const { refreshed } = stubScreens(openers)
  // Opened one after the other, because the order of the list is the order on the stack that the
  // tests compare later.
  for (const id of openers) await openScreen(id)
  const self = openers.at(-1)!
  // Both keys have to be in place before the form opens. Without options they name the same
  // screen, the last opener; the chooser of a sale needs two different ones.
  SessionStore.set('returnAgentPage', opts.returnTo ?? self)
  SessionStore.set('successAgentPage', opts.successTo ?? self)
  await openScreen('createAgent')
  const helpers = screenHelpers(mounted, service)
  const fill = async (fields: Partial<Record<'name' | 'loginname' | 'password' | 'contact' | 'mobile' | 'address', string>>) => {
    // Valid values for the required fields, which `fields` overrides one by one. `mobile` and
    // `address` are typed only when a test passes them, so `fill({})` leaves the optional fields
    // untouched.
    const all = { name: '华南代理商', loginname: 'south01', password: 'pass123', contact: '李雷', ...fields }
    for (const [field, value] of Object.entries(all)) await helpers.type(field, value)
  }
  return { service, ui, refreshed, ...mounted, ...helpers, fill, save: helpers.tapHeaderButton }
}

afterEach(() => {
  vi.useRealTimers()
  // Drops the region that a test had `pickRegion` return, so that it does not carry over into the
  // next one.
  pickRegion.mockReset()
})

describe('createAgent checks', () => {
  // Several cases sit just past a limit: 3 characters where 4 are needed, 5 where 6 are, 10 digits
  // in a mobile number. The last case has two wrong fields and expects one alert, since checking
  // stops at the first failure.
  it.each([
    { name: 'a name of 3 characters', fields: { name: '华南代' }, alert: '代理商名称不允许空，由4~20文字、字母，数字组成！' },
    { name: 'a name that begins with "_"', fields: { name: '_华南代理' }, alert: '代理商名称不允许空，由4~20文字、字母，数字组成！' },
    { name: 'a blank name', fields: { name: '    ' }, alert: '代理商名称不允许空，由4~20文字、字母，数字组成！' },
    { name: 'an account of 5 characters', fields: { loginname: 'south' }, alert: '登录账号不允许空，由6~20字母、数字组成！' },
    { name: 'an account with a Chinese character', fields: { loginname: 'south华01' }, alert: '登录账号不允许空，由6~20字母、数字组成！' },
    { name: 'a password with "_"', fields: { password: 'pass_123' }, alert: '账户密码不能为空，由6~16字母、数字组成!' },
    { name: 'an empty password', fields: { password: '' }, alert: '账户密码不能为空，由6~16字母、数字组成!' },
    { name: 'a contact of one character', fields: { contact: '李' }, alert: '单位联系人姓名不允许为空，由2~10文字、字母、数字' },
    { name: 'a mobile whose second digit is 2', fields: { mobile: '12912345678' }, alert: '您输入的手机号码有误！' },
    { name: 'a mobile of ten digits', fields: { mobile: '1391234567' }, alert: '您输入的手机号码有误！' },
    { name: 'a name and a mobile both wrong: the name first', fields: { name: '华', mobile: '123' }, alert: '代理商名称不允许空，由4~20文字、字母，数字组成！' },
  ])('$name: "$alert" and nothing is sent', async ({ fields, alert }) => {
    const page = await start()
    await page.fill(fields)
    await page.save()
    expect(page.ui.alerts).toEqual([{ msg: alert, title: '提示', button: '确定' }])
    // The checks run before the call, so a refused form must not reach the service at all.
    expect(page.service.requests).toEqual([])
  })
})

describe('createAgent save', () => {
  it('sends the form with empty optional fields and no region, in its order', async () => {
    const page = await start()
    await page.fill({})
    await page.save()
    const [sent] = page.service.requests
    expect(sent).toMatchObject({ method: 'POST', path: '/v1/agent/add', contentType: FU })
    // Only the parameter names are compared: `start` stores no credentials here, so their values
    // are not fixed by this test.
    expect(sent!.query.map(([k]) => k)).toEqual(['access_token', 'openid'])
    // Empty optional fields are sent as empty text rather than left out, and `countryid` goes
    // along even when no region was chosen.
    expect(sent!.form).toEqual([
      ['name', '华南代理商'],
      ['loginname', 'south01'],
      ['password', 'pass123'],
      ['contact', '李雷'],
      ['mobile', ''],
      ['address', ''],
      ['countryid', '86'],
      ['provinceid', ''],
      ['cityid', ''],
      ['districtid', ''],
    ])
  })

  it('sends the mobile, the address and the ids of the region chosen', async () => {
    // The order runs from province to district, and the ids are assigned by position: the first
    // value becomes `provinceid`, the second `cityid`, the third `districtid`.
    pickRegion.mockResolvedValue([
      { text: '广东省', value: '440000' },
      { text: '广州市', value: '440100' },
      { text: '天河区', value: '440106' },
    ])
    const page = await start()
    await page.fill({ mobile: '13812345678', address: '天河路1号' })
    await page.tap('region')
    expect(page.text('region-labels')).toBe('广东省 > 广州市 > 天河区')
    await page.save()
    expect(page.service.requests[0]!.form).toEqual(
      expect.arrayContaining([
        ['mobile', '13812345678'],
        ['address', '天河路1号'],
        ['provinceid', '440000'],
        ['cityid', '440100'],
        ['districtid', '440106'],
      ]),
    )
  })

  it('a second tap while the call is out sends nothing', async () => {
    vi.useFakeTimers()
    const page = await start()
    await page.fill({})
    const button = page.screen().get('.van-nav-bar__right')
    // Both clicks go out without waiting, so the second meets a call still under way.
    void button.trigger('click')
    void button.trigger('click')
    await page.flush()
    expect(page.paths()).toEqual(['/v1/agent/add'])
  })

  // The service's text is shown as it is; an empty one is replaced by the general busy message.
  it.each([
    { reply: { code: 40999, msg: '登录账户已存在' } as Route, toast: '登录账户已存在' },
    { reply: { code: 50001, msg: '' } as Route, toast: '系统繁忙，请稍后再试！' },
  ])('a reply $reply is shown and keeps the form as typed', async ({ reply, toast }) => {
    const page = await start({ reply })
    await page.fill({ mobile: '13812345678' })
    await page.save()
    expect(page.ui.toasts).toEqual([toast])
    expect(page.visibleIds().at(-1)).toBe('createAgent')
    expect((page.screen().get('[data-test="mobile"] input').element as HTMLInputElement).value).toBe('13812345678')
    // The success key has to outlast a refusal, or a corrected second save would not know where to
    // land.
    expect(SessionStore.get('successAgentPage')).toBe('agentManage')
  })
})

describe('createAgent after a lost reply', () => {
  it('is said to be not known, and a second save asks before it might create the agent twice', async () => {
    const page = await start({ reply: { failure: 'abort' } })
    await page.fill({ mobile: '13812345678' })
    await page.save()
    // The request may have reached the service before the line broke, so the text speaks of an
    // unconfirmed result rather than a failure.
    expect(page.ui.alerts.map((a) => a.msg)).toEqual(['网络异常，未能确认操作结果（无法连接服务器，请稍后再试！），请稍后查看结果'])
    // Sets the answer in advance: the question comes up during the next save, and 0 declines it.
    page.ui.answerConfirm(0)
    await page.save()
    expect(page.ui.confirms.map((c) => c.msg)).toEqual([AGAIN_TEXT])
    // Still one request, the first: declining the question sends nothing.
    expect(page.paths()).toEqual(['/v1/agent/add'])
    expect(page.visibleIds().at(-1)).toBe('createAgent')
  })

  it('a save in the moment after the agent was created sends nothing', async () => {
    // The held clock keeps the form open after the save. The repeats come at 0 ms and 200 ms, both
    // within the 500 ms before it closes, when a further tap could create the agent twice.
    vi.useFakeTimers()
    const page = await start()
    await page.fill({})
    await page.save()
    await page.save()
    await page.settle(200)
    await page.save()
    expect(page.paths()).toEqual(['/v1/agent/add'])
  })
})

describe('createAgent return', () => {
  it('from the agent list: refreshes it, and 500 ms later shows it and closes', async () => {
    vi.useFakeTimers()
    const page = await start()
    await page.fill({})
    await page.save()
    expect(page.ui.toasts).toEqual(['添加成功'])
    expect(page.refreshed).toEqual(['agentManage'])
    // The form is still open while the toast shows; only the refresh of the list beneath has
    // happened by now.
    expect(page.openIds()).toEqual(['agentIndex', 'agentManage', 'createAgent'])
    await page.settle(500)
    expect(page.openIds()).toEqual(['agentIndex', 'agentManage'])
    expect(page.visibleIds().at(-1)).toBe('agentManage')
    // Both keys are used up on the way out, so a later visit does not follow an old target.
    expect(SessionStore.get('returnAgentPage')).toBeNull()
    expect(SessionStore.get('successAgentPage')).toBeNull()
  })

  it('from the agent home: refreshes the home and lands there', async () => {
    vi.useFakeTimers()
    const page = await start({ openers: ['agentIndex'] })
    SessionStore.setJSON('pointdata', { agentId: '', agentName: '', points: '', remainPoints: 0 })
    await page.fill({})
    await page.save()
    await page.settle(500)
    expect(page.refreshed).toEqual(['agentIndex'])
    expect(page.openIds()).toEqual(['agentIndex'])
  })

  it('from the chooser of a sale: closes the chooser, lands on the sale with the new agent as its buyer', async () => {
    vi.useFakeTimers()
    // `returnTo` is not given and so falls back to the last opener, `chooseagent`, while success
    // leads to `salemain`, one screen further down.
    const page = await start({ openers: ['agentIndex', 'salemain', 'chooseagent'], successTo: 'salemain' })
    SessionStore.setJSON('pointdata', { agentId: '', agentName: '', points: '5', remainPoints: 10 })
    await page.fill({ name: '新代理商01' })
    await page.save()
    // The chooser goes right after the save, before the 500 ms are over, so that closing the form
    // uncovers the sale.
    expect(page.openIds()).not.toContain('chooseagent')
    expect(page.refreshed).toEqual(['salemain'])
    // The id comes from the reply and the name from the form as typed. `points` and `remainPoints`
    // of the running sale are kept.
    expect(SessionStore.getJSON('pointdata')).toEqual({ agentId: 77, agentName: '新代理商01', points: '5', remainPoints: 10 })
    await page.settle(500)
    expect(page.openIds()).toEqual(['agentIndex', 'salemain'])
  })

  it('inside WeChat it opens the success screen by its name', async () => {
    setWeChat(true)
    const page = await start()
    await page.fill({})
    // No 500 ms step follows, unlike in the tests above: inside WeChat a flush is enough for the
    // form to be gone.
    await page.save()
    await page.flush()
    expect(page.refreshed).toEqual(['agentManage'])
    expect(page.openIds()).toEqual(['agentIndex', 'agentManage'])
  })

  it('backing out without saving goes to the opener with no refresh, consuming both keys and leaving the sale draft', async () => {
    // The two keys differ here, which shows that leaving without a save goes to the chooser and
    // not on to the sale.
    const page = await start({ openers: ['salemain', 'chooseagent'], successTo: 'salemain' })
    const sale = { agentId: 3, agentName: '老代理', points: '2', remainPoints: 8 }
    SessionStore.setJSON('pointdata', sale)
    await back()
    await page.flush()
    expect(page.openIds()).toEqual(['salemain', 'chooseagent'])
    expect(page.refreshed).toEqual([])
    expect(SessionStore.get('returnAgentPage')).toBeNull()
    expect(SessionStore.get('successAgentPage')).toBeNull()
    expect(SessionStore.getJSON('pointdata')).toEqual(sale)
  })

  it('a refusal followed by back is a plain back', async () => {
    const page = await start({ reply: { code: 40999, msg: 'x' } })
    await page.fill({})
    await page.save()
    // A refused save must not count as a success: the list is not refreshed, just as if nothing
    // had been sent.
    await back()
    await page.flush()
    expect(page.refreshed).toEqual([])
    expect(page.openIds()).toEqual(['agentIndex', 'agentManage'])
  })
})
