import { afterEach, describe, expect, it, vi } from 'vitest'
import { OK } from '@/core/api'
import { back, openScreen } from '@/core/stack'
import { SessionStore } from '@/core/session'
import { fakeService, fakeUi, mountScreen, setWeChat, type Route } from '@/test/harness'
import { screenHelpers, stubScreens } from '@/test/screens'
import type { PageName } from '@/core/stack'

/**
 * The id in this reply is what the return tests expect to find as unitId in the draft after a
 * save.
 */
const created: Route = { code: OK, msg: '', data: { id: 'u-31' } }
/**
 * Holds fields besides the unit's id and name, so a test can tell a save that replaces just those
 * two from one that overwrites the whole draft.
 */
const batchDraft = { unitId: '', unitName: '选择单位', groups: [], prefix: 'A', iccidStart: '', iccidEnd: '', iccid: [], points: 0, newICCID: '' }

// Opened the way `openers` reach it (stand-ins), with the draft, if any, in the store beforehand.
async function start(opts: { reply?: Route; openers?: PageName[]; successTo?: PageName; draft?: object } = {}) {
  // The order is the stack from bottom to top: the last entry lies directly under addUnit and
  // becomes returnPage.
  const openers = opts.openers ?? ['agentIndex', 'unitManage']
  const service = fakeService({ '/v1/org/add': opts.reply ?? created })
  const ui = fakeUi()
  if (opts.draft) SessionStore.setJSON('userInfo', opts.draft)
  SessionStore.set('access_token', 'tok')
  SessionStore.set('ptt_openid', 'oid')
  const self = openers.at(-1)!
  SessionStore.set('returnPage', self)
  // Without successTo both keys name the opener, as from the unit list; the chooser cases pass
  // createAgentUser, which lies one screen deeper.
  SessionStore.set('successPage', opts.successTo ?? self)
  const mounted = await mountScreen('addUnit', { hidden: true })
  const { refreshed } = stubScreens(openers)
  for (const id of openers) await openScreen(id)
  await openScreen('addUnit')
  const helpers = screenHelpers(mounted, service)
  // Types four valid values, with the given ones replacing their defaults. A field passed as '' is
  // still typed, so it reaches the check as empty.
  const fill = async (fields: Partial<Record<'name' | 'loginname' | 'password' | 'contact', string>> = {}) => {
    const all = { name: '西湖物业', loginname: 'xihu01', password: 'pass123', contact: '陈静', ...fields }
    for (const [field, value] of Object.entries(all)) await helpers.type(field, value)
  }
  return { service, ui, refreshed, ...mounted, ...helpers, fill, save: helpers.tapHeaderButton }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('addUnit checks', () => {
  // Each case breaks one rule and leaves the other fields valid, so the alert can come from that
  // field alone. 西湖物 has 3 characters where 4 are needed, while _西湖物业 has 5 and fails by its first
  // character. Likewise pass_12 has 7 characters, within 6 to 16, and is refused for its
  // underscore.
  it.each([
    { name: 'a name of 3 characters', fields: { name: '西湖物' }, alert: '单位名称不允许空，由4~20位数字，中文，英文和下划线组成！' },
    { name: 'a name that begins with "_"', fields: { name: '_西湖物业' }, alert: '单位名称不允许空，由4~20位数字，中文，英文和下划线组成！' },
    { name: 'an empty account', fields: { loginname: '' }, alert: '登录账号不允许空，由6~20位数字，英文和下划线组成！' },
    { name: 'an account that begins with "_"', fields: { loginname: '_xihu01' }, alert: '登录账号不允许空，由6~20位数字，英文和下划线组成！' },
    { name: 'a password with "_"', fields: { password: 'pass_12' }, alert: '账户密码不能为空，由6~16位数字和英文组成!' },
    { name: 'a blank contact', fields: { contact: '  ' }, alert: '单位联系人姓名不允许为空，由2~10位数字，中文，英文和下划线组成' },
  ])('$name: "$alert" and nothing is sent', async ({ fields, alert }) => {
    const page = await start()
    await page.fill(fields)
    await page.save()
    expect(page.ui.alerts).toEqual([{ msg: alert, title: '提示', button: '确定' }])
    // The check runs before the call, so a refused form must leave the service untouched.
    expect(page.service.requests).toEqual([])
  })

  it('a unit name of 21 characters cannot be typed', async () => {
    const page = await start()
    await page.type('name', '西'.repeat(21))
    await page.flush()
    // The input itself cuts the text: of 21 typed characters 20 remain, the upper limit named in
    // the alert.
    expect((page.find('name').get('input').element as HTMLInputElement).value).toBe('西'.repeat(20))
  })
})

describe('addUnit save', () => {
  it('sends the credentials in the form body with the switches, all off as "false"', async () => {
    const page = await start()
    await page.fill()
    await page.save()
    const [sent] = page.service.requests
    expect(sent).toMatchObject({ method: 'POST', path: '/v1/org/add', contentType: 'application/x-www-form-urlencoded;charset=UTF-8', query: [] })
    // Compared as a list of pairs, so the order of the fields counts as well as their values. The
    // switches travel as the texts "true" and "false", and a switch that is off is sent rather
    // than left out.
    expect(sent!.form).toEqual([
      ['access_token', 'tok'],
      ['openid', 'oid'],
      ['name', '西湖物业'],
      ['loginname', 'xihu01'],
      ['password', 'pass123'],
      ['contact', '陈静'],
      ['allow_located', 'false'],
      ['allow_broadcasted', 'false'],
      ['allow_recorded', 'false'],
    ])
  })

  it('sends each switch as it stands', async () => {
    const page = await start()
    await page.fill()
    await page.tap('located')
    await page.tap('recorded')
    await page.save()
    // The three switches close the form, so slice(-3) picks them out. The untouched middle one
    // must stay "false" between two that were tapped.
    expect(page.service.requests[0]!.form!.slice(-3)).toEqual([
      ['allow_located', 'true'],
      ['allow_broadcasted', 'false'],
      ['allow_recorded', 'true'],
    ])
  })

  // The first reply carries its own message and the second an empty one; both must end in the same
  // fixed text, so the service's wording is not shown here.
  it.each<{ name: string; reply: Route; alerts: string[] }>([
    { name: 'any refusal reads "添加失败"', reply: { code: 40999, msg: '登录账户已存在' }, alerts: ['添加失败'] },
    { name: 'an expired session too', reply: { code: 40102, msg: '' }, alerts: ['添加失败'] },
  ])('$name; the form stays and can be saved again', async ({ reply, alerts }) => {
    const page = await start({ reply })
    await page.fill()
    await page.save()
    expect(page.ui.alerts.map((a) => a.msg)).toEqual(alerts)
    expect(page.ui.toasts).toEqual([])
    expect(page.visibleIds().at(-1)).toBe('addUnit')
    expect((page.find('name').get('input').element as HTMLInputElement).value).toBe('西湖物业')
    // returnPage has to survive a refusal, because the form is still open and a later successful
    // save needs it to find its way back.
    expect(SessionStore.get('returnPage')).toBe('unitManage')
    // The second save proves that the button is released again once the refusal has been handled.
    await page.save()
    expect(page.paths()).toEqual(['/v1/org/add', '/v1/org/add'])
  })

  it('a second tap while the call is out sends nothing', async () => {
    // A refusal keeps the form open, so a second request could not be hidden by the screen having
    // closed.
    const page = await start({ reply: { code: 40999, msg: '' } })
    await page.fill()
    const button = page.screen().get('.van-nav-bar__right')
    // The clicks are not awaited, so both are dispatched before the first call can be answered.
    // Awaiting the first would give it time to finish, and the second would then be an ordinary
    // new save.
    void button.trigger('click')
    void button.trigger('click')
    await page.flush()
    expect(page.paths()).toEqual(['/v1/org/add'])
  })
})

describe('addUnit return', () => {
  it('from the unit list: refreshes it, then on the next turn shows it and closes; the draft holds the new unit', async () => {
    // With fake timers the step to the next turn waits for settle(0), which lets the test see the
    // refresh before the form closes.
    vi.useFakeTimers()
    const page = await start()
    await page.fill()
    await page.save()
    expect(page.refreshed).toEqual(['unitManage'])
    await page.settle(0)
    expect(page.openIds()).toEqual(['agentIndex', 'unitManage'])
    expect(page.visibleIds().at(-1)).toBe('unitManage')
    // No draft was stored beforehand, so the record consists of the two fields the save writes.
    expect(SessionStore.getJSON('userInfo')).toEqual({ unitId: 'u-31', unitName: '西湖物业' })
    // Both keys are removed after use; left behind, they would still name the screens of this
    // visit.
    expect(SessionStore.get('returnPage')).toBeNull()
    expect(SessionStore.get('successPage')).toBeNull()
  })

  it('from the unit chooser: closes it and lands on the batch entry, which reads the new unit from its draft', async () => {
    vi.useFakeTimers()
    const page = await start({ openers: ['agentIndex', 'createAgentUser', 'choiceUnit'], successTo: 'createAgentUser', draft: batchDraft })
    await page.fill()
    await page.save()
    // Checked before settle(0): the chooser is already gone from the stack and the batch entry
    // refreshed while the final step is still pending.
    expect(page.openIds()).not.toContain('choiceUnit')
    expect(page.refreshed).toEqual(['createAgentUser'])
    // The later properties win in the spread: '' becomes u-31 and 选择单位 becomes 西湖物业, while prefix,
    // points and the other fields stay as they were.
    expect(SessionStore.getJSON('userInfo')).toEqual({ ...batchDraft, unitId: 'u-31', unitName: '西湖物业' })
    await page.settle(0)
    expect(page.openIds()).toEqual(['agentIndex', 'createAgentUser'])
  })

  it('inside WeChat it opens the success screen by its name', async () => {
    setWeChat(true)
    const page = await start()
    await page.fill()
    await page.save()
    // No fake timers are set here, so flush takes the place of settle(0) in bringing the return to
    // its end.
    await page.flush()
    expect(page.refreshed).toEqual(['unitManage'])
    expect(page.openIds()).toEqual(['agentIndex', 'unitManage'])
  })

  it('inside WeChat, from the unit chooser: lands on the batch entry and closes the chooser, which would offer its old draft again', async () => {
    setWeChat(true)
    const page = await start({ openers: ['agentIndex', 'createAgentUser', 'choiceUnit'], successTo: 'createAgentUser', draft: batchDraft })
    await page.fill()
    await page.save()
    await page.flush()
    expect(page.refreshed).toEqual(['createAgentUser'])
    // Both the form and the chooser must be gone, leaving the same stack as outside WeChat.
    expect(page.openIds()).toEqual(['agentIndex', 'createAgentUser'])
  })

  // The second case stores no draft at all, and leaving still writes a record, the empty one.
  it.each<{ name: string; draft?: object; written: object }>([
    { name: 'the draft unchanged', draft: batchDraft, written: batchDraft },
    { name: 'an empty record when there was none', written: {} },
  ])('leaving without saving writes back $name, removes both keys and refreshes nothing', async ({ draft, written }) => {
    const page = await start({ draft })
    await back()
    await page.flush()
    // Compares the raw stored text, not the parsed object, so "{}" is told apart from a missing
    // key and the order of the draft's fields counts too.
    expect(SessionStore.get('userInfo')).toBe(JSON.stringify(written))
    expect(SessionStore.get('returnPage')).toBeNull()
    expect(SessionStore.get('successPage')).toBeNull()
    expect(page.refreshed).toEqual([])
    expect(page.openIds()).toEqual(['agentIndex', 'unitManage'])
  })
})
