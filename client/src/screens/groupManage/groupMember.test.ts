/*
 * Mounts the member screen of a group over the edit screen, against a faked service, and checks
 * the requests it sends, the rows it shows and the toasts it raises. Tests go through start, which
 * fills the session store and installs the fakes before mounting, because the requests made on
 * opening already carry ids from that store. The row and label readers it returns query the page
 * anew on each call, so they show the state after the last flush. Replies are changed per test by
 * path.
 */
import { describe, expect, it, vi } from 'vitest'
import { OK } from '@/core/api'
import { back } from '@/core/stack'
import { SessionStore } from '@/core/session'
import { fakeService, fakeUi, queryOf, type Route } from '@/test/harness'
import { mountOver, screenHelpers } from '@/test/screens'

/**
 * One priority is a number and the other digit text, since the service may send either: 3 has to
 * come out as "优先级：高" and '1' as "优先级：普通".
 */
const MEMBERS = [
  { id: 1, nickname: '张三', priorities: 3 },
  { id: 2, nickname: '李四', priorities: '1' },
]
/**
 * These ids do not overlap with MEMBERS, so a successful add makes the list longer. The test for a
 * user who is listed already brings its own reply instead.
 */
const CANDIDATES = [
  { id: 5, nickname: '王五' },
  { id: 6, nickname: '赵六' },
  { id: 7, nickname: '孙七' },
]

/**
 * Defaults to an administrator with group 11 in unit 9. Leaving out `listed` gives a stored list
 * that contains the group, while null means that nothing is stored at all.
 */
async function start(opts: { role?: 'admin' | 'agent'; listed?: unknown[] | null; routes?: Record<string, Route> } = {}) {
  SessionStore.set('loginStatus', opts.role ?? 'admin')
  SessionStore.set('unitId', '9')
  SessionStore.set('groupId', '11')
  // Compared with undefined rather than defaulted with `??`, which would turn an explicit null
  // into the default list and lose the case without a stored list.
  const listed = opts.listed === undefined ? [{ id: 10 }, { id: 11, name: '一号车队' }] : opts.listed
  if (listed !== null) SessionStore.setJSON('groupListData', { code: OK, msg: '', data: listed })
  // The overrides are spread last, so a test replaces the whole reply of a path it names and keeps
  // the successful replies for the others.
  const service = fakeService({
    '/v1/profile/org': { code: OK, msg: '', data: { orginfo: { id: 7 } } },
    '/v1/group/members': { code: OK, msg: '', data: MEMBERS },
    '/v1/group/unmembers': { code: OK, msg: '', data: CANDIDATES },
    '/v1/group/members/add': { code: OK, msg: '' },
    '/v1/group/members/remove': { code: OK, msg: '' },
    '/v1/group/members/priorities': { code: OK, msg: '' },
    ...opts.routes,
  })
  const ui = fakeUi()
  const mounted = await mountOver('editGroup', 'groupMember')
  const helpers = screenHelpers(mounted, service)
  const all = (sel: string) => mounted.screen().findAll(`[data-test="${sel}"]`)
  const members = () => all('member-row').map((r) => r.text())
  const labels = () => all('member-priority').map((b) => b.text())
  const candidates = () => all('candidate-row').map((r) => r.text())
  const sent = (path: string) => service.requests.filter((r) => r.path === path)
  // A panel opens once its code has come.
  const opened = async () => {
    // The panels load lazily, so the import has to settle before the flush can render them.
    // Flushing alone could leave the rows a test wants to tap missing.
    await vi.dynamicImportSettled()
    await mounted.flush()
  }
  const openAdd = async () => {
    await helpers.tap('add')
    await opened()
  }
  const openPriority = async (at: number) => {
    await all('member-priority')[at]!.trigger('click')
    await opened()
  }
  const tickRow = async (name: string) => {
    // The text must equal the name exactly, so a row that showed anything beside the nickname
    // would not be found and the click would throw.
    await all('candidate-row').find((r) => r.text() === name)!.trigger('click')
    await mounted.flush()
  }
  return { service, ui, ...mounted, ...helpers, all, members, labels, candidates, sent, openAdd, openPriority, tickRow }
}

describe('groupMember opening', () => {
  it('an administrator: members of the group at once, non-members of its own unit after the lookup', async () => {
    const page = await start()
    // The non-members come last because their request needs the unit id from the profile reply,
    // while the member request needs just the group id from the session.
    expect(page.paths()).toEqual(['/v1/group/members', '/v1/profile/org', '/v1/group/unmembers'])
    expect(queryOf(page.sent('/v1/group/members')[0]).id).toBe('11')
    // The first two query pairs are skipped and the rest compared in order. org_id is 7, from the
    // looked-up profile, and not the 9 stored as unitId, which is what an agent sends.
    expect(page.sent('/v1/group/unmembers')[0]!.query.slice(2)).toEqual([['org_id', '7'], ['id', '11']])
    expect(page.members()).toEqual(['张三', '李四'])
    expect(page.labels()).toEqual(['优先级：高', '优先级：普通'])
  })

  it('an agent: the unit it opened, without a lookup', async () => {
    const page = await start({ role: 'agent' })
    expect(page.paths()).toEqual(['/v1/group/members', '/v1/group/unmembers'])
    expect(queryOf(page.sent('/v1/group/unmembers')[0]).org_id).toBe('9')
  })

  // Group 111 contains the digits of group 11, so the second case also shows that the stored list
  // is matched on the whole id. As an agent makes no profile lookup, the non-member request is the
  // one call left.
  it.each<{ name: string; listed: unknown[] | null }>([
    { name: 'no stored group list', listed: null },
    { name: 'a stored list without the group', listed: [{ id: 10 }, { id: 111 }] },
  ])('with $name no member call is made and nothing is said', async ({ listed }) => {
    const page = await start({ listed, role: 'agent' })
    expect(page.paths()).toEqual(['/v1/group/unmembers'])
    expect(page.members()).toEqual([])
    expect(page.ui.toasts).toEqual([])
  })

  it.each<{ name: string; reply: Route; toasts: string[] }>([
    { name: 'a refusal', reply: { code: 40301, msg: '' }, toasts: ['访问被拒绝！'] },
    { name: 'a broken line', reply: { failure: 'timeout' }, toasts: ['连接服务器超时，请检查您的网络设置！'] },
  ])('$name of the member list is reported', async ({ reply, toasts }) => {
    const page = await start({ role: 'agent', routes: { '/v1/group/members': reply } })
    expect(page.members()).toEqual([])
    expect(page.ui.toasts).toEqual(toasts)
  })
})

describe('groupMember adding', () => {
  it('"+" loads the non-members again; two ticked users go in the order ticked, with priority 1', async () => {
    const page = await start()
    await page.openAdd()
    // One request was made when the screen opened and the second by the tap on "+", so the panel
    // does not rely on the rows loaded earlier.
    expect(page.sent('/v1/group/unmembers')).toHaveLength(2)
    expect(page.candidates()).toEqual(['王五', '赵六', '孙七'])
    // Ticked against the panel's order, 7 before 5, so that the request and the new rows can show
    // which order counts. The broadcast receivers in receivers.ts do the opposite and follow the
    // panel.
    await page.tickRow('孙七')
    await page.tickRow('王五')
    await page.tap('add-save')
    const [add] = page.sent('/v1/group/members/add')
    expect(add).toMatchObject({ method: 'POST', contentType: 'application/json' })
    // The priority goes out as the number 1 here, whereas the priority panel sends it as text.
    expect(add!.json).toEqual({
      id: '11',
      members: [
        { id: 7, nickname: '孙七', priorities: 1 },
        { id: 5, nickname: '王五', priorities: 1 },
      ],
    })
    expect(page.members()).toEqual(['张三', '李四', '孙七', '王五'])
    expect(page.labels().slice(2)).toEqual(['优先级：普通', '优先级：普通'])
    expect(page.ui.toasts).toEqual(['成员添加成功'])
    // The panel is hidden but still on the page, which is why visibility is checked and not
    // existence.
    expect(page.find('add-panel').isVisible()).toBe(false)
  })

  it('unticking takes a user out again', async () => {
    const page = await start()
    await page.openAdd()
    await page.tickRow('王五')
    await page.tickRow('赵六')
    // A second tap on the same row toggles it: the ticks go from 5 to 5 and 6, then to 6 alone.
    await page.tickRow('王五')
    await page.tap('add-save')
    expect(page.sent('/v1/group/members/add')[0]!.json.members.map((m: { id: number }) => m.id)).toEqual([6])
  })

  it('with nothing ticked: "未选择任何用户！" and nothing is sent', async () => {
    const page = await start()
    await page.openAdd()
    await page.tap('add-save')
    expect(page.ui.toasts).toEqual(['未选择任何用户！'])
    expect(page.sent('/v1/group/members/add')).toEqual([])
    expect(page.members()).toEqual(['张三', '李四'])
  })

  // A refusal is still an answer, so the panel is emptied. When no answer comes, the three rows
  // and the one tick stay, and the user can save again without choosing anew.
  it.each<{ name: string; reply: Route; toasts: string[]; rowsLeft: number }>([
    { name: 'a refusal empties the panel too', reply: { code: 40301, msg: '' }, toasts: ['访问被拒绝！'], rowsLeft: 0 },
    { name: 'a broken line keeps rows and ticks', reply: { failure: 'abort' }, toasts: ['无法连接服务器，请稍后再试！'], rowsLeft: 3 },
  ])('$name and lists nobody new', async ({ reply, toasts, rowsLeft }) => {
    const page = await start({ routes: { '/v1/group/members/add': reply } })
    await page.openAdd()
    await page.tickRow('王五')
    await page.tap('add-save')
    expect(page.members()).toEqual(['张三', '李四'])
    expect(page.ui.toasts).toEqual(toasts)
    expect(page.candidates()).toHaveLength(rowsLeft)
    expect(page.all('candidate-row').filter((r) => r.attributes('aria-checked') === 'true')).toHaveLength(rowsLeft ? 1 : 0)
  })

  it('a user who is listed already is not listed twice', async () => {
    // User 2 is offered as a non-member although the member list holds the same id, so adding must
    // not append a second row for it.
    const page = await start({ routes: { '/v1/group/unmembers': { code: OK, msg: '', data: [{ id: 2, nickname: '李四' }] } } })
    await page.openAdd()
    await page.tickRow('李四')
    await page.tap('add-save')
    expect(page.members()).toEqual(['张三', '李四'])
  })

  it('a second tap on "保存" while the add is out sends once', async () => {
    // The add fails on purpose: a broken line keeps the row ticked, so a second send would still
    // have had a user to send.
    const page = await start({ routes: { '/v1/group/members/add': { failure: 'abort' } } })
    await page.openAdd()
    await page.tickRow('王五')
    const save = page.find('add-save')
    // Neither click is awaited, so the second one arrives before the first request has been
    // answered.
    void save.trigger('click')
    void save.trigger('click')
    await page.flush()
    expect(page.sent('/v1/group/members/add')).toHaveLength(1)
  })

  it('the panel fills from whatever the non-member reply holds, and says nothing on a refusal', async () => {
    // The reply carries an error code and rows at once. The rows are shown regardless of the code,
    // and the refusal stays silent, unlike one of the member list.
    const page = await start({ routes: { '/v1/group/unmembers': { code: 40301, msg: '', data: [{ id: 8, nickname: '周八' }] } } })
    await page.openAdd()
    expect(page.candidates()).toEqual(['周八'])
    expect(page.ui.toasts).toEqual([])
  })
})

describe('groupMember removing', () => {
  it('"确认" sends the member in a list of one and takes it off the list', async () => {
    const page = await start()
    // The answer has to be set before the tap that asks. 0 is the index of "确认" in the buttons,
    // the value confirmDelete compares with.
    page.ui.answerConfirm(0)
    await page.all('member-remove')[0]!.trigger('click')
    await page.flush()
    expect(page.ui.confirms).toEqual([{ msg: '确认删除该条记录？', title: '', buttons: ['确认', '取消'], cancel: 1, destructive: true }])
    expect(page.sent('/v1/group/members/remove')[0]).toMatchObject({ contentType: 'application/json', json: { id: '11', members: [{ id: 1 }] } })
    expect(page.members()).toEqual(['李四'])
    expect(page.ui.toasts).toEqual(['删除成功'])
  })

  // With "取消" the service would have accepted the removal, so the answer alone keeps the member.
  // In the other two cases the row must stay because the service has not confirmed.
  it.each<{ name: string; answer: number; reply: Route; toasts: string[] }>([
    { name: '"取消"', answer: 1, reply: { code: OK, msg: '' }, toasts: [] },
    { name: 'a refusal', answer: 0, reply: { code: 40301, msg: '' }, toasts: ['访问被拒绝！'] },
    { name: 'a broken line', answer: 0, reply: { failure: 'abort' }, toasts: ['无法连接服务器，请稍后再试！'] },
  ])('$name keeps the member', async ({ answer, reply, toasts }) => {
    const page = await start({ routes: { '/v1/group/members/remove': reply } })
    page.ui.answerConfirm(answer)
    await page.all('member-remove')[1]!.trigger('click')
    await page.flush()
    expect(page.members()).toEqual(['张三', '李四'])
    expect(page.ui.toasts).toEqual(toasts)
  })

  it('removing the last member leaves an empty list', async () => {
    const page = await start({ routes: { '/v1/group/members': { code: OK, msg: '', data: [MEMBERS[0]] } } })
    page.ui.answerConfirm(0)
    await page.all('member-remove')[0]!.trigger('click')
    await page.flush()
    expect(page.members()).toEqual([])
  })
})

describe('groupMember priority', () => {
  it('shows the current priority, follows the choice at once and sends it as text on "保存"', async () => {
    const page = await start()
    await page.openPriority(0)
    expect(page.find('priority-panel').isVisible()).toBe(true)
    // The first member has priority 3, so that radio must be checked before anything is chosen.
    expect(page.find('priority-3').find('.van-radio__icon--checked').exists()).toBe(true)
    await page.tap('priority-1')
    // The label changes with the choice itself, while the request waits for "保存".
    expect(page.labels()[0]).toBe('优先级：普通')
    expect(page.sent('/v1/group/members/priorities')).toEqual([])
    await page.tap('priority-save')
    expect(page.sent('/v1/group/members/priorities')[0]).toMatchObject({
      method: 'POST',
      contentType: 'application/json',
      json: { id: '11', members: [{ id: 1, priorities: '1' }] },
    })
    expect(page.ui.toasts).toEqual(['优先级设置成功'])
    expect(page.find('priority-panel').isVisible()).toBe(false)
  })

  // There is no rollback: 李四 starts with priority 1, is set to 3, and keeps "优先级：高" although the
  // save failed. A refusal that brings its own message has that text shown as it is.
  it.each<{ name: string; reply: Route; toasts: string[] }>([
    { name: 'a refusal', reply: { code: 40001, msg: '优先级不正确' }, toasts: ['优先级不正确'] },
    { name: 'a broken line', reply: { failure: 'abort' }, toasts: ['无法连接服务器，请稍后再试！'] },
  ])('$name keeps the chosen priority in the list', async ({ reply, toasts }) => {
    const page = await start({ routes: { '/v1/group/members/priorities': reply } })
    await page.openPriority(1)
    await page.tap('priority-3')
    await page.tap('priority-save')
    expect(page.sent('/v1/group/members/priorities')[0]!.json.members).toEqual([{ id: 2, priorities: '3' }])
    expect(page.labels()[1]).toBe('优先级：高')
    expect(page.ui.toasts).toEqual(toasts)
  })

  it('leaving sends nothing and refreshes nothing', async () => {
    const page = await start()
    // The opening requests are counted first, so that the comparison covers just what leaving
    // adds. The groupMember entry in screens.ts names no screen to refresh, hence the empty list.
    const before = page.service.requests.length
    await back()
    await page.flush()
    expect(page.service.requests).toHaveLength(before)
    expect(page.refreshed).toEqual([])
  })
})
