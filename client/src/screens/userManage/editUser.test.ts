/*
 * Exercises the user detail screen, opened over the user list: loading and showing a user, then
 * changing the nickname and the telephone number through prompts. `start` puts the user id and
 * unit name into SessionStore, fakes the three endpoints and mounts the screen, which loads the
 * detail at once. Edits are driven by an answer given to the fake prompt and checked on three
 * sides: the request sent, the text in the row, and the toast or alert. The two edits treat blank
 * input differently, which their tables of cases pin down.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { OK } from '@/core/api'
import { SessionStore } from '@/core/session'
import { fakeService, fakeUi, queryOf, type Route } from '@/test/harness'
import { mountOver, screenHelpers, stubScreens } from '@/test/screens'

const FU = 'application/x-www-form-urlencoded;charset=UTF-8'
const DETAIL = { code: OK, msg: '', data: { id: 12, nickname: 'Velnasti3', user_mobile: '13812345678', user_account: '8986011234567890101' } }

/**
 * `routes` is spread last, so a test replaces just the reply it cares about. The session keys are
 * set before mounting because the first request already carries the id.
 */
async function start(routes: Record<string, Route> = {}, opts: { unitName?: string } = {}) {
  const service = fakeService({
    '/v1/terminal/detail': DETAIL,
    '/v1/terminal/nickname': { code: OK, msg: '' },
    '/v1/terminal/mobile': { code: OK, msg: '' },
    ...routes,
  })
  const ui = fakeUi()
  SessionStore.set('userId', '12')
  // The unit name comes from the session, not from the detail reply. `??` lets a test pass an
  // empty name on purpose.
  SessionStore.set('uniteCorgName', opts.unitName ?? '一号单位')
  const mounted = await mountOver('userManage', 'editUser')
  stubScreens(['userFunctionSetting', 'userGroup'])
  return { service, ui, ...mounted, ...screenHelpers(mounted, service) }
}

afterEach(() => SessionStore.clear())

describe('editUser detail', () => {
  it('loads the user of "userId" and fills the rows', async () => {
    const page = await start()
    const [sent] = page.service.requests
    expect(sent).toMatchObject({ method: 'GET', path: '/v1/terminal/detail' })
    expect(queryOf(sent).id).toBe('12')
    expect([page.value('unit'), page.value('iccid'), page.value('nickname'), page.value('mobile')]).toEqual([
      '一号单位',
      '8986011234567890101',
      'Velnasti3',
      '13812345678',
    ])
  })

  it('empty fields and an empty unit name show "未填写"', async () => {
    // Three kinds of emptiness lead to the same text: a nickname of spaces, an empty mobile and an
    // account missing from the reply.
    const page = await start({ '/v1/terminal/detail': { code: OK, msg: '', data: { nickname: '  ', user_mobile: '' } } }, { unitName: '' })
    expect([page.value('unit'), page.value('iccid'), page.value('nickname'), page.value('mobile')]).toEqual(['未填写', '未填写', '未填写', '未填写'])
  })

  it.each([
    { reply: { code: 40401, msg: '' }, toast: '未能找到您需要的信息！' },
    { reply: { failure: 'abort' as const }, toast: '无法连接服务器，请稍后再试！' },
  ])('a failed load ($toast) keeps the loading texts', async ({ reply, toast }) => {
    const page = await start({ '/v1/terminal/detail': reply })
    expect(page.ui.toasts).toEqual([toast])
    // The unit name is already in the session here, yet its row waits for the detail as well and
    // keeps its loading text when that fails.
    expect(page.value('unit')).toBe('单位名称信息加载中...')
    expect(page.value('nickname')).toBe('加载中...')
  })

  it.each([
    ['settings', 'userFunctionSetting'],
    ['user-groups', 'userGroup'],
  ])('%s opens %s', async (entry, target) => {
    const page = await start()
    await page.tap(entry)
    expect(page.visibleIds().at(-1)).toBe(target)
  })

  it('leaving refreshes the user list', async () => {
    const page = await start()
    await page.screen().get('.van-nav-bar__left').trigger('click')
    await page.flush()
    expect(page.refreshed).toEqual(['userManage'])
    expect(page.openIds().at(-1)).toBe('userManage')
  })
})

describe('editUser nickname', () => {
  it('asks, shows the new nickname at once and sends it as typed', async () => {
    const page = await start()
    // The answer is set before the tap, so the prompt is already answered when the flush inside
    // the test helpers ends.
    page.ui.answerPrompt(' 新昵称')
    await page.tap('edit-nickname')
    expect(page.ui.prompts).toEqual([{ title: '修改昵称', message: ' ', placeholder: '（必填）请输入用户昵称' }])
    const sent = page.service.requests.at(-1)!
    expect(sent).toMatchObject({ method: 'POST', path: '/v1/terminal/nickname', contentType: FU })
    expect(sent.form).toEqual([
      ['id', '12'],
      ['nickname', ' 新昵称'],
    ])
    // Read from the element itself, because the wrapper's `text()` trims and would hide the
    // leading space that has to survive.
    expect(page.screen().get('[data-test="nickname"] .van-cell__value').element.textContent).toBe(' 新昵称')
    expect(page.ui.toasts).toEqual(['修改成功'])
  })

  it.each([
    { name: 'cancel', answer: null, alerts: [] as string[] },
    { name: 'a blank nickname', answer: '   ', alerts: ['用户昵称不能为空'] },
  ])('$name sends nothing and keeps the row', async ({ answer, alerts }) => {
    const page = await start()
    // A null answer means the prompt was cancelled, which ends silently; spaces alone are an
    // answer and earn an alert. Neither gets past the detail request.
    page.ui.answerPrompt(answer)
    await page.tap('edit-nickname')
    expect(page.ui.alerts.map((a) => a.msg)).toEqual(alerts)
    expect(page.paths()).toEqual(['/v1/terminal/detail'])
    expect(page.value('nickname')).toBe('Velnasti3')
  })

  it('a refused change keeps the new text in its row', async () => {
    const page = await start({ '/v1/terminal/nickname': { code: 40999, msg: '昵称太长' } })
    page.ui.answerPrompt('很长的昵称')
    await page.tap('edit-nickname')
    expect(page.ui.toasts).toEqual(['昵称太长'])
    // The row is changed before the service replies and is not set back on a refusal, so it shows
    // the typed text and not 'Velnasti3'.
    expect(page.value('nickname')).toBe('很长的昵称')
  })

  it('a second tap while the prompt is open asks nothing more', async () => {
    const page = await start()
    // No answer is waiting, so the first prompt stays open while the second tap arrives. The
    // single answer given afterwards leads to a single POST.
    await page.tap('edit-nickname')
    await page.tap('edit-nickname')
    expect(page.ui.prompts).toHaveLength(1)
    page.ui.answerPrompt('一')
    await page.flush()
    expect(page.paths()).toEqual(['/v1/terminal/detail', '/v1/terminal/nickname'])
  })
})

describe('editUser telephone', () => {
  // Unlike the nickname, the number is optional: nothing typed, or only spaces, is sent as an
  // empty text and empties the row.
  it.each([
    { name: 'a number', answer: '15912345678', sent: '15912345678', shown: '15912345678' },
    { name: 'an empty answer clears it', answer: '', sent: '', shown: '' },
    { name: 'a blank answer clears it', answer: '  ', sent: '', shown: '' },
  ])('$name', async ({ answer, sent, shown }) => {
    const page = await start()
    page.ui.answerPrompt(answer)
    await page.tap('edit-mobile')
    expect(page.ui.prompts[0]).toEqual({ title: '修改手机号码', message: ' ', placeholder: '（可选）请输入11位的手机号码' })
    const req = page.service.requests.at(-1)!
    expect(req).toMatchObject({ method: 'POST', path: '/v1/terminal/mobile', contentType: FU })
    expect(req.form).toEqual([
      ['id', '12'],
      ['mobile', sent],
    ])
    expect(page.value('mobile')).toBe(shown)
  })

  // Each case misses in its own way: a leading space, which is not trimmed away, a number
  // beginning 168, ten digits instead of eleven, and a country code in front.
  it.each([' 13812345678', '16812345678', '1381234567', '+8613812345678'])('"%s" is refused with "手机号码格式不正确"', async (answer) => {
    const page = await start()
    page.ui.answerPrompt(answer)
    await page.tap('edit-mobile')
    expect(page.ui.alerts).toEqual([{ msg: '手机号码格式不正确', title: '提示', button: '确定' }])
    expect(page.paths()).toEqual(['/v1/terminal/detail'])
    expect(page.value('mobile')).toBe('13812345678')
  })
})
