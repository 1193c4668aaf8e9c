import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { OK } from '@/core/api'
import { openScreen } from '@/core/stack'
import { SessionStore } from '@/core/session'
import { fakeService, fakeUi, mountScreen, type Route } from '@/test/harness'
import { screenHelpers, stubScreens } from '@/test/screens'

/**
 * Replaces the picker alone, so a test can set the chosen region and see which ids the picker was
 * opened with.
 */
const pickRegion = vi.hoisted(() => vi.fn())
vi.mock('@/core/region', async (original) => ({ ...(await original<object>()), pickRegion }))

const FU = 'application/x-www-form-urlencoded;charset=UTF-8'

/**
 * Fields given by a test are spread last and win over the defaults. The region ids are numbers
 * here, while the picker hands back strings.
 */
function detail(fields: Record<string, unknown> = {}): Route {
  return {
    code: OK,
    msg: '',
    data: { contact: '王敏', mobile: '13912345678', address: '中山路8号', province_id: 330000, city_id: 330100, district_id: 330106, ...fields },
  }
}

// Opened from the agent detail, as the user reaches it.
async function start(routes: Record<string, Route> = {}) {
  const service = fakeService({ '/v1/agent/detail': detail(), '/v1/agent/contact': { code: OK, msg: '' }, ...routes })
  const ui = fakeUi()
  SessionStore.set('agentId', '12')
  stubScreens(['agentDetail'])
  const mounted = await mountScreen('agentDetail')
  await openScreen('contactInfo', { form: 'agent' })
  await mounted.flush()
  const get = () => mounted.wrapper.get('[data-screen="contactInfo"]')
  const helpers = screenHelpers({ ...mounted, screen: get }, service)
  return { service, ui, ...mounted, screen: get, ...helpers }
}

type Page = Awaited<ReturnType<typeof start>>

// The four rows, top to bottom.
const shown = (page: Page) => [page.value('contact'), page.value('mobile'), page.text('region-labels'), page.value('address')]

beforeEach(() => {
  // Without a fake clock the 110 ms delay could not be tested at its exact boundary.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  pickRegion.mockReset()
})

describe('agent contactInfo load', () => {
  it('asks for the agent 110 ms after it starts and shows contact, mobile, region and address', async () => {
    const page = await start()
    // After 109 ms nothing may have been sent, and one more millisecond lets the load out.
    await page.settle(109)
    expect(page.paths()).toEqual([])
    await page.settle(1)
    expect(page.service.requests[0]!.query).toEqual([['access_token', ''], ['openid', ''], ['id', '12']])
    expect(page.value('contact')).toBe('王敏')
    expect(page.value('mobile')).toBe('13912345678')
    // The service sends ids only. 330000, 330100 and 330106 are turned into names on the client.
    expect(page.text('region-labels')).toBe('浙江省 > 杭州市 > 西湖区')
    expect(page.value('address')).toBe('中山路8号')
  })

  // Null, empty and blank values all show 未填写. Region levels depend on the one above: an unknown
  // province resets all three labels even though the city and district ids are valid, while an
  // unknown district resets only its own.
  it.each<{ name: string; fields: Record<string, unknown>; mobile: string; address: string; region: string }>([
    { name: 'an empty mobile and a filled address', fields: { mobile: '' }, mobile: '未填写', address: '中山路8号', region: '浙江省 > 杭州市 > 西湖区' },
    { name: 'a null mobile and a blank address', fields: { mobile: null, address: '  ' }, mobile: '未填写', address: '未填写', region: '浙江省 > 杭州市 > 西湖区' },
    { name: 'a province no longer in the data set', fields: { province_id: 990000 }, mobile: '13912345678', address: '中山路8号', region: '省 > 市 > 区' },
    { name: 'a district not found', fields: { district_id: 1 }, mobile: '13912345678', address: '中山路8号', region: '浙江省 > 杭州市 > 区' },
  ])('$name', async ({ fields, mobile, address, region }) => {
    const page = await start({ '/v1/agent/detail': detail(fields) })
    await page.settle(110)
    expect([page.value('mobile'), page.value('address'), page.text('region-labels')]).toEqual([mobile, address, region])
  })

  it('a refusal is reported and the rows stay empty', async () => {
    const page = await start({ '/v1/agent/detail': { code: 40301, msg: '' } })
    await page.settle(110)
    expect(page.ui.toasts).toEqual(['访问被拒绝！'])
    // Empty and not 未填写, which is shown only when a loaded agent has no value.
    expect(page.value('contact')).toBe('')
  })

  it.each<{ name: string; reply: Route; toasts: string[] }>([
    { name: 'a refusal', reply: { code: 40401, msg: '' }, toasts: ['未能找到您需要的信息！'] },
    { name: 'a broken line', reply: { failure: 'abort' }, toasts: ['无法连接服务器，请稍后再试！'] },
  ])('each row says it is loading until the reply; after $name it shows its start', async ({ reply, toasts }) => {
    const page = await start({ '/v1/agent/detail': reply })
    await page.settle(109)
    expect(shown(page)).toEqual(['加载中...', '加载中...', '加载中...', '加载中...'])
    await page.settle(1)
    expect(shown(page)).toEqual(['', '', '省 > 市 > 区', ''])
    expect(page.ui.toasts).toEqual(toasts)
  })
})

describe('agent contactInfo edits', () => {
  // Each form carries the id, the changed field and a type naming that field. Mobile and address
  // are optional, so blank input is trimmed and sent as an empty value that clears the field. The
  // row then shows nothing, and 未填写 does not return until a new load. Toasts are compared exactly,
  // including the leading space of the address one.
  it.each<{ row: string; typed: string; form: [string, string][]; shown: string; toast: string; prompt: object }>([
    {
      row: 'contact', typed: '李雷', form: [['id', '12'], ['contact', '李雷'], ['type', 'contact']], shown: '李雷', toast: '修改成功',
      prompt: { title: '修改联系人姓名', message: ' ', placeholder: '输入代理商联系人姓名（必填）' },
    },
    {
      row: 'mobile', typed: '13712345678', form: [['id', '12'], ['mobile', '13712345678'], ['type', 'mobile']], shown: '13712345678', toast: '修改成功',
      prompt: { title: '修改手机号码', message: ' ', placeholder: '输入联系人手机号码（可选）' },
    },
    {
      row: 'mobile', typed: '   ', form: [['id', '12'], ['mobile', ''], ['type', 'mobile']], shown: '', toast: '修改成功',
      prompt: { title: '修改手机号码', message: ' ', placeholder: '输入联系人手机号码（可选）' },
    },
    {
      row: 'address', typed: '  ', form: [['id', '12'], ['address', ''], ['type', 'address']], shown: '', toast: ' 修改成功',
      prompt: { title: '修改详细地址', message: ' ', placeholder: '输入联系人详细地址' },
    },
    {
      row: 'address', typed: '解放路1号', form: [['id', '12'], ['address', '解放路1号'], ['type', 'address']], shown: '解放路1号', toast: ' 修改成功',
      prompt: { title: '修改详细地址', message: ' ', placeholder: '输入联系人详细地址' },
    },
  ])('$row "$typed" is shown at once and sent', async ({ row, typed, form, shown, toast, prompt }) => {
    const page = await start()
    await page.settle(110)
    page.ui.answerPrompt(typed)
    await page.tap(`edit-${row}`)
    expect(page.ui.prompts).toEqual([prompt])
    const sent = page.service.requests[1]!
    expect(sent).toMatchObject({ method: 'POST', path: '/v1/agent/contact', contentType: FU })
    expect(sent.form).toEqual(form)
    expect(page.value(row)).toBe(shown)
    expect(page.ui.toasts).toEqual([toast])
  })

  // Contact is the required field: it must not be empty, begin with an underscore or exceed 10
  // characters, and 11 are tried here. A mobile number is optional, but if given it must match the
  // format. The prefix 129 and a leading +86 are both refused.
  it.each([
    { row: 'contact', typed: '', alert: '代理商联系人姓名不允许为空，由2~10位数字，中文，英文和下划线组成' },
    { row: 'contact', typed: '_李雷', alert: '代理商联系人姓名不允许为空，由2~10位数字，中文，英文和下划线组成' },
    { row: 'contact', typed: '李'.repeat(11), alert: '代理商联系人姓名不允许为空，由2~10位数字，中文，英文和下划线组成' },
    { row: 'mobile', typed: '12912345678', alert: '手机号码格式不正确' },
    { row: 'mobile', typed: '+8613912345678', alert: '手机号码格式不正确' },
  ])('$row "$typed" is refused with "$alert" and nothing is sent', async ({ row, typed, alert }) => {
    const page = await start()
    await page.settle(110)
    // Read before the edit, so the last check can show that the refused text never reached the
    // row.
    const before = page.value(row)
    page.ui.answerPrompt(typed)
    await page.tap(`edit-${row}`)
    expect(page.ui.alerts.map((a) => a.msg)).toEqual([alert])
    expect(page.paths()).toEqual(['/v1/agent/detail'])
    expect(page.value(row)).toBe(before)
  })

  // The row is updated before the reply and not set back after a refusal, so the page keeps a
  // number the service did not accept. The code has no client text here, so the reply's msg is
  // shown.
  it('a refused change keeps the new value shown', async () => {
    const page = await start({ '/v1/agent/contact': { code: 40999, msg: '号码已被使用' } })
    await page.settle(110)
    page.ui.answerPrompt('13712345678')
    await page.tap('edit-mobile')
    expect(page.ui.toasts).toEqual(['号码已被使用'])
    expect(page.value('mobile')).toBe('13712345678')
  })

  it('a cancelled prompt sends nothing', async () => {
    const page = await start()
    await page.settle(110)
    // Null means the prompt was cancelled. For mobile and address this must stay distinct from
    // blank input, which clears the field.
    page.ui.answerPrompt(null)
    await page.tap('edit-contact')
    expect(page.paths()).toEqual(['/v1/agent/detail'])
  })

  it('a region choice is shown and sent at once with its ids, the picker starting on the region shown', async () => {
    pickRegion.mockResolvedValue([{ text: '北京市', value: '110000' }, { text: '北京市', value: '110100' }, null])
    const page = await start()
    await page.settle(110)
    await page.tap('region')
    // The picker gets the numeric ids as loaded, so it opens on the agent's present region.
    expect(pickRegion).toHaveBeenCalledWith([330000, 330100, 330106])
    expect(page.text('region-labels')).toBe('北京市 > 北京市 > 区')
    // The region is sent as a whole, with the level not chosen as an empty districtid. The keys
    // have no underscore here, unlike province_id and its neighbours in the detail reply.
    expect(page.service.requests[1]!.form).toEqual([
      ['id', '12'], ['countryid', '86'], ['provinceid', '110000'], ['cityid', '110100'], ['districtid', ''], ['type', 'area'],
    ])
    expect(page.ui.toasts).toEqual(['修改成功'])
  })

  it.each<{ name: string; edit: (page: Page) => Promise<void>; rows: string[] }>([
    {
      name: 'a contact name',
      edit: async (page) => {
        page.ui.answerPrompt('李雷')
        await page.tap('edit-contact')
      },
      rows: ['李雷', '13912345678', '浙江省 > 杭州市 > 西湖区', '中山路8号'],
    },
    {
      name: 'a region',
      edit: async (page) => {
        pickRegion.mockResolvedValue([{ text: '北京市', value: '110000' }, { text: '北京市', value: '110100' }, null])
        await page.tap('region')
      },
      rows: ['王敏', '13912345678', '北京市 > 北京市 > 区', '中山路8号'],
    },
  ])('$name chosen before the agent is in stays after its load', async ({ edit, rows }) => {
    const page = await start()
    await edit(page)
    await page.settle(110)
    expect(page.paths()).toEqual(['/v1/agent/contact', '/v1/agent/detail'])
    expect(shown(page)).toEqual(rows)
  })

  it('the picker opens again on the region chosen before the load, not the one the load brought', async () => {
    pickRegion.mockResolvedValue([{ text: '北京市', value: '110000' }, { text: '北京市', value: '110100' }, null])
    const page = await start()
    await page.tap('region')
    await page.settle(110)
    pickRegion.mockResolvedValue(null)
    await page.tap('region')
    expect(pickRegion).toHaveBeenLastCalledWith(['110000', '110100', ''])
  })

  it('a second tap on an edit while its change is out asks nothing more', async () => {
    const page = await start()
    await page.settle(110)
    // Two answers are queued on purpose. If the second tap did open a prompt, it would find an
    // answer and send a second change, so the counts below would give it away.
    page.ui.answerPrompt('李雷')
    page.ui.answerPrompt('韩梅梅')
    const icon = page.screen().get('[data-test="edit-contact"]')
    // The icon is looked up once and clicked twice without awaiting, so both taps fall before the
    // first change is finished.
    void icon.trigger('click')
    void icon.trigger('click')
    await page.flush()
    expect(page.ui.prompts).toHaveLength(1)
    expect(page.paths()).toEqual(['/v1/agent/detail', '/v1/agent/contact'])
  })
})
