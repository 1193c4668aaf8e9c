/*
 * Drives the `createGroup` screen against a fake service and a fake UI, and checks what it sends,
 * what it tells the user and which screens are open afterwards. `start` fills the session, puts
 * the screens of `beneath` on the stack, opens `createGroup` on top and hands back helpers that
 * type a name, save and list the add requests. The session and the fakes are set up before
 * anything is mounted, so the screen meets them as it opens. The last group shows that the screens
 * beneath, not the draft alone, decide which unit the group is created in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { OK } from '@/core/api'
import { back, openScreen, stack } from '@/core/stack'
import { SessionStore } from '@/core/session'
import { fakeService, fakeUi, flush, mountScreen, setWeChat, type Route } from '@/test/harness'
import { stubScreens } from '@/test/screens'
import type { PageName } from '@/core/stack'

const NAME_ALERT = { msg: '群组不允许空，由2~15位数字，中文，英文！', title: '提示', button: '确定' }

/** Opens `createGroup` above `beneath` (stand-ins, bottom first), as the user reaches it. */
async function start(opts: { beneath?: PageName[]; reply?: Route; draft?: unknown } = {}) {
  const beneath = opts.beneath ?? ['adminIndex', 'groupManage']
  SessionStore.set('orgId', '7')
  SessionStore.set('uniteCorgName', '顺达物流')
  SessionStore.set('access_token', 'tok')
  SessionStore.set('ptt_openid', 'oid')
  // Without a draft the key stays unset, which differs from a draft with an empty unit: the unit
  // tests cover both.
  if (opts.draft !== undefined) SessionStore.setJSON('userInfo', opts.draft)
  const service = fakeService({ '/v1/group/add': opts.reply ?? { code: OK, msg: '', data: { id: 40 } } })
  const ui = fakeUi()
  const { refreshed } = stubScreens(['adminIndex', 'groupManage', 'agentIndex', 'createAgentUser', 'choiceGroup'])
  // The bottom screen is mounted and the others are opened over it one by one, so the stack has
  // the order of `beneath` that the assertions on open screens read back.
  const mounted = await mountScreen(beneath[0]!)
  for (const id of beneath.slice(1)) await openScreen(id)
  await openScreen('createGroup')
  await flush()
  // Looked up again on each call, so a helper works on the element that is in the page at that
  // moment.
  const screen = () => mounted.wrapper.get('[data-screen="createGroup"]')
  const typeName = (value: string) => screen().get('[data-test="group-name"] input').setValue(value)
  const save = async () => {
    await screen().get('.van-nav-bar__right').trigger('click')
    await flush()
  }
  const adds = () => service.requests.filter((r) => r.path === '/v1/group/add')
  return { service, ui, refreshed, ...mounted, screen, typeName, save, adds }
}

afterEach(() => {
  // The 750 ms test fakes the timers; left on, they would stop the clock for the tests after it.
  vi.useRealTimers()
})

describe('createGroup name', () => {
  // The three blanks and the last four values all have a length within 2 to 15, so it is their
  // characters that get them refused. "甲" is made of allowed characters and fails by length alone.
  it.each([
    { name: 'empty', value: '' },
    { name: 'blank', value: '   ' },
    { name: 'one character', value: '甲' },
    { name: 'with an underscore', value: '一号_车队' },
    { name: 'with a space', value: '一号 车队' },
    { name: 'with punctuation', value: '一号，车队' },
    { name: 'with an emoji', value: '车队😀' },
  ])('$name is refused with the alert and nothing is sent', async ({ value }) => {
    const page = await start()
    await page.typeName(value)
    await page.save()
    expect(page.ui.alerts).toEqual([NAME_ALERT])
    expect(page.adds()).toEqual([])
  })

  it('cannot take a 16th character', async () => {
    const page = await start()
    // Sixteen characters go in and the closing "六" is dropped, so the field itself keeps the upper
    // bound and a name that is too long never reaches the alert.
    await page.typeName('一二三四五六七八九十一二三四五六')
    expect((page.screen().get('[data-test="group-name"] input').element as HTMLInputElement).value).toBe('一二三四五六七八九十一二三四五')
  })

  it('sends 15 Chinese characters with the unit and no members, as JSON with the credentials in the query', async () => {
    const page = await start()
    await page.typeName('一二三四五六七八九十一二三四五')
    await page.save()
    const [sent] = page.adds()
    expect(sent).toMatchObject({ method: 'POST', contentType: 'application/json' })
    expect(sent!.query).toEqual([['access_token', 'tok'], ['openid', 'oid']])
    // The unit id goes out as the text "7", just as the session holds it. A unit taken from a
    // draft keeps the type it has there, such as the number 5 below.
    expect(sent!.json).toEqual({ name: '一二三四五六七八九十一二三四五', org_id: '7', members: [] })
  })
})

describe('createGroup reply', () => {
  it('on success toasts, refreshes every opener that is open and goes back', async () => {
    const page = await start({ beneath: ['adminIndex', 'groupManage'] })
    await page.typeName('夜班')
    await page.save()
    expect(page.ui.toasts).toEqual(['添加成功'])
    // Sorted because the order in which the openers are refreshed is not part of the rule.
    expect(page.refreshed.sort()).toEqual(['adminIndex', 'groupManage'])
    expect(page.openIds()).toEqual(['adminIndex', 'groupManage'])
  })

  // Code 40106 has a fixed text that replaces the service's "limit", while 40999 shows the
  // service's own message. A line that breaks shows no toast at all.
  it.each<{ name: string; reply: Route; toasts: string[] }>([
    { name: 'the group limit', reply: { code: 40106, msg: 'limit' }, toasts: ['群组数量超过限'] },
    { name: 'a code of its own', reply: { code: 40999, msg: '名称已存在' }, toasts: ['名称已存在'] },
    { name: 'a broken line, silently', reply: { failure: 'abort' }, toasts: [] },
  ])('on $name it stays with the name typed', async ({ reply, toasts }) => {
    const page = await start({ reply })
    await page.typeName('夜班')
    await page.save()
    expect(page.ui.toasts).toEqual(toasts)
    expect(page.visibleIds().at(-1)).toBe('createGroup')
    expect(page.refreshed).toEqual([])
    expect((page.screen().get('[data-test="group-name"] input').element as HTMLInputElement).value).toBe('夜班')
  })

  it('a second tap while the call is out sends nothing', async () => {
    // A refusal keeps the screen open: without the guard both taps would go out.
    const page = await start({ reply: { code: 40106, msg: '' } })
    await page.typeName('夜班')
    const right = page.screen().get('.van-nav-bar__right')
    // Neither click is awaited, so the second lands before the reply to the first has been
    // handled.
    void right.trigger('click')
    void right.trigger('click')
    await flush()
    expect(page.adds()).toHaveLength(1)
    expect(page.ui.toasts).toEqual(['群组数量超过限'])
  })

  it('inside WeChat a tap during the 750 ms before the back adds no second group', async () => {
    // Faked before the screen opens, so the delay before the back is scheduled on the clock that
    // the test moves forward.
    vi.useFakeTimers()
    setWeChat(true)
    const page = await start()
    await page.typeName('夜班')
    await page.save()
    // The first save was awaited, so this tap falls into the wait after it. A guard lifted as soon
    // as the reply is in would let a second group through here.
    await page.save()
    await vi.advanceTimersByTimeAsync(750)
    await flush()
    expect(page.adds()).toHaveLength(1)
    expect(page.openIds()).toEqual(['adminIndex', 'groupManage'])
  })

  it('back without saving also refreshes the openers and sends nothing', async () => {
    const page = await start({ beneath: ['agentIndex', 'createAgentUser', 'choiceGroup'], draft: { unitId: 5, unitName: '新单位' } })
    await back()
    await flush()
    // Three screens lie beneath, but only `choiceGroup` is refreshed; `agentIndex` and
    // `createAgentUser` are open too and get nothing.
    expect(page.refreshed).toEqual(['choiceGroup'])
    expect(page.service.requests).toEqual([])
    expect(stack.map((e) => e.id)).toEqual(['agentIndex', 'createAgentUser', 'choiceGroup'])
  })
})

describe('createGroup unit', () => {
  // The draft counts only when `choiceGroup` lies beneath and the draft holds a unit id. The first
  // and last rows carry the same draft: over `choiceGroup` it gives 5, over `groupManage` it is
  // ignored and the session's "7" is sent.
  it.each<{ name: string; beneath: PageName[]; draft?: unknown; shown: string; sent: unknown }>([
    { name: 'from the batch picker, the draft unit', beneath: ['agentIndex', 'createAgentUser', 'choiceGroup'], draft: { unitId: 5, unitName: '新单位' }, shown: '新单位', sent: 5 },
    { name: 'from the batch picker, a draft without a unit falls back', beneath: ['agentIndex', 'createAgentUser', 'choiceGroup'], draft: { unitId: '', unitName: '选择单位' }, shown: '顺达物流', sent: '7' },
    { name: 'from the home, the own unit', beneath: ['adminIndex'], shown: '顺达物流', sent: '7' },
    { name: 'from a group list with a draft left by the unit list, the unit shown there', beneath: ['agentIndex', 'groupManage'], draft: { unitId: 5, unitName: '新单位' }, shown: '顺达物流', sent: '7' },
  ])('$name', async ({ beneath, draft, shown, sent }) => {
    const page = await start({ beneath, draft })
    expect(page.screen().get('[data-test="unit-name"]').text()).toBe(shown)
    await page.typeName('夜班')
    await page.save()
    expect(page.adds()[0]!.json.org_id).toBe(sent)
    // Saving must leave the draft as it was. Where none was set, the store reads back `null`,
    // hence the fallback.
    expect(SessionStore.getJSON('userInfo')).toEqual(draft ?? null)
  })
})
