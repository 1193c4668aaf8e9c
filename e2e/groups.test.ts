/*
 * Drives the group, broadcast and reminder screens in Chromium and compares the outcome with the
 * service's own tables. A test takes names and ids from the freshly seeded database, signs in
 * through the screens, acts by tapping, and then reads the rows back with SQL. Where the rule
 * under test belongs to the service rather than the screens, requests go out directly from the
 * signed-in page with its stored credentials. Screen waits come before database reads, because the
 * visible message is the sign that the service has answered.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import {
  accountOf,
  count,
  orgOf,
  seeGone,
  seeText,
  seeTitle,
  signIn,
  signInAs,
  tapBackArrow,
  tapText,
  fillField,
  useE2e,
  DEMO_PASSWORD,
  type Db,
} from './harness.js'

/**
 * Registers the hooks for the whole file. The db getter throws when no service is running, which
 * is why tests read it inside their own bodies.
 */
const e2e = useE2e()

interface GroupRow { id: number; org_id: number; name: string; allow_recorded: number }

/**
 * Ordering by id makes positions stable: index 0 is the unit's lowest id and slice(-1) its
 * highest.
 */
function groupsOf(db: Db, orgId: number): GroupRow[] {
  return db.prepare('SELECT id, org_id, name, allow_recorded FROM groups WHERE org_id = ? ORDER BY id').all(orgId) as GroupRow[]
}

/**
 * Searches all units, so undefined means that no unit holds a group of that name.
 */
function groupNamed(db: Db, name: string): GroupRow | undefined {
  return db.prepare('SELECT id, org_id, name, allow_recorded FROM groups WHERE name = ?').get(name) as GroupRow | undefined
}

function usersOf(db: Db, orgId: number): { id: number; nickname: string }[] {
  return db.prepare('SELECT id, nickname FROM terminals WHERE org_id = ? ORDER BY id').all(orgId) as { id: number; nickname: string }[]
}

/**
 * Sorted by user id, so comparisons with toEqual do not depend on the order in which members were
 * added.
 */
function membersOf(db: Db, groupId: number): { terminal_id: number; priority: number }[] {
  return db.prepare('SELECT terminal_id, priority FROM group_members WHERE group_id = ? ORDER BY terminal_id').all(groupId) as {
    terminal_id: number
    priority: number
  }[]
}

/** Taps an element of the screen `screen` by its `data-test`. */
function tapTest(page: Page, screen: string, test: string): Promise<void> {
  return page.locator(`[data-screen="${screen}"] [data-test="${test}"]`).first().tap()
}

/** The swipe row of `screen` whose `part` shows exactly `text`. */
function swipeRow(page: Page, screen: string, part: string, text: string): Locator {
  // The inner locator is looked up within each row. The anchored pattern allows white space around
  // the name but rejects a longer name that merely contains it.
  return page
    .locator(`[data-screen="${screen}"] .van-swipe-cell`)
    .filter({ has: page.locator(part, { hasText: new RegExp(`^\\s*${text}\\s*$`) }) })
    .first()
}

/** Swipes a row to the left with the finger, so that its buttons show. */
async function swipeLeft(page: Page, row: Locator): Promise<void> {
  // boundingBox gives null for an element that is not visible, and without a box there are no
  // coordinates to touch.
  const box = await row.boundingBox()
  if (!box) throw new Error('the row is not on screen')
  // Playwright's touchscreen only taps, so the drag is sent as raw touch events over the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  // Starts 30 px inside the right edge and moves left in eight steps of 30 px. For a row at x 0
  // that is 390 wide, the finger goes from 360 to 120.
  const from = box.x + box.width - 30
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] })
  for (let step = 1; step <= 8; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from - step * 30, y }] })
  }
  // The protocol wants an empty point list when the finger lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** A call from the page with its own stored credentials, as a client of that account would send it. */
function callAs(page: Page, path: string, method: 'GET' | 'POST', params: Record<string, unknown>): Promise<{ code: number }> {
  // The function runs in the page and cannot see variables of this file, so its inputs are passed
  // as a serialised argument. Credentials come from sessionStorage, so the page must be signed in
  // first.
  return page.evaluate(
    async ({ path, method, params }) => {
      const query = new URLSearchParams({ access_token: sessionStorage.getItem('access_token') ?? '', openid: sessionStorage.getItem('ptt_openid') ?? '' })
      // GET parameters join the credentials in the query as strings; for POST they travel as a
      // JSON body and the query holds only the credentials.
      if (method === 'GET') for (const [k, v] of Object.entries(params)) query.set(k, String(v))
      const res = await fetch(`${path}?${query}`, {
        method,
        headers: { 'Content-Type': 'application/json' },
        body: method === 'POST' ? JSON.stringify(params) : undefined,
      })
      // Callers judge the reply by the code in its body, where 20001 is success; the HTTP status
      // is not looked at.
      return res.json()
    },
    { path, method, params },
  )
}

describe('talk groups', () => {
  it('an administrator builds a group from the list, renames it, records it, and adds, ranks and removes members', async () => {
    const db = e2e.db
    const org = orgOf(db)
    // Users come sorted by id, so the first has the lower id, matching the order in which
    // membersOf returns them further down.
    const [first, second] = usersOf(db, org.id)
    const page = await e2e.open('/')
    await signInAs(page, 'admin')

    await tapText(page, '群组列表')
    await seeTitle(page, '群组管理')
    // Seeing a seeded group proves that the list has loaded before the next tap.
    await seeText(page, groupsOf(db, org.id)[0]!.name)
    await tapText(page, '新建')
    await seeTitle(page, '创建群组')
    await seeText(page, org.corg_name, { screen: 'createGroup' })
    // The placeholder is matched exactly. This one has a half-width colon, while the rename dialog
    // below uses a full-width one, so the two strings are not interchangeable.
    await fillField(page, '输入群组名称(必填:2~15个字符)', '夜班车队')
    await tapText(page, '保存')
    await seeText(page, '添加成功')
    await seeText(page, '夜班车队', { screen: 'groupManage' })
    const group = groupNamed(db, '夜班车队')!
    expect(group).toMatchObject({ org_id: org.id, allow_recorded: 0 })

    await tapText(page, '夜班车队')
    await seeText(page, '群组名称', { screen: 'editGroup' })
    await seeText(page, '夜班车队', { screen: 'editGroup' })
    await tapTest(page, 'editGroup', 'rename')
    await seeText(page, '修改群组名称')
    // Five characters fit the 2 to 15 limit, so it is the underscore that gets this name refused.
    await fillField(page, '输入群组名称(必填：2~15个字符)', '夜班_车队')
    await tapText(page, '确定')
    await seeText(page, '群组不允许空，由2~15位数字，中文，英文！')
    await tapText(page, '确定')
    await tapTest(page, 'editGroup', 'rename')
    await fillField(page, '输入群组名称(必填：2~15个字符)', '夜班一队')
    await tapText(page, '确定')
    await seeText(page, '修改成功')
    // Looking up the new name and finding the old id shows that the row was renamed in place, not
    // replaced.
    await expect.poll(() => groupNamed(db, '夜班一队')?.id).toBe(group.id)

    await tapText(page, '功能设置')
    await seeTitle(page, '功能设置')
    await seeText(page, '群组录音')
    // Recording was 0 when the group was created, so a single tap switches it on and the stored
    // value becomes 1.
    await page.locator('[data-screen="groupFunctionSetting"] .van-switch').tap()
    await tapText(page, '保存')
    await seeText(page, '修改成功')
    await seeText(page, '群组成员', { screen: 'editGroup' })
    expect(groupNamed(db, '夜班一队')!.allow_recorded).toBe(1)

    await tapText(page, '群组成员')
    await seeTitle(page, '群组成员')
    await tapTest(page, 'groupMember', 'add')
    await seeText(page, '选择加入的成员')
    await tapText(page, first!.nickname)
    await tapText(page, second!.nickname)
    await tapText(page, '保存')
    await seeText(page, '成员添加成功')
    // Members added without choosing a priority get 1, the level labelled 普通 below; 高优先级 is stored
    // as 3.
    expect(membersOf(db, group.id)).toEqual([
      { terminal_id: first!.id, priority: 1 },
      { terminal_id: second!.id, priority: 1 },
    ])

    // The row's buttons have to be swiped into view first, since tapText acts only on elements
    // that are in front.
    await swipeLeft(page, swipeRow(page, 'groupMember', '.swipe-text', second!.nickname))
    await tapText(page, '优先级：普通')
    await seeText(page, '设置优先级')
    await tapText(page, '高优先级')
    await tapText(page, '保存')
    await seeText(page, '优先级设置成功')
    await expect.poll(() => membersOf(db, group.id).find((m) => m.terminal_id === second!.id)?.priority).toBe(3)

    await swipeLeft(page, swipeRow(page, 'groupMember', '.swipe-text', first!.nickname))
    await tapText(page, '移除')
    await seeText(page, '确认删除该条记录？')
    await tapText(page, '确认')
    await seeText(page, '删除成功')
    // The remaining member must still have priority 3, so removing one member leaves the other's
    // rank alone.
    expect(membersOf(db, group.id)).toEqual([{ terminal_id: second!.id, priority: 3 }])

    // Back through the detail, the list shows the new name and its one member.
    await tapBackArrow(page)
    // Waiting for the detail between the two back taps keeps the second from being spent on the
    // screen that is just leaving.
    await seeText(page, '功能设置', { screen: 'editGroup' })
    await tapBackArrow(page)
    await seeText(page, '夜班一队', { screen: 'groupManage' })
    const row = page.locator('[data-screen="groupManage"] [data-test="group-row"]', { hasText: '夜班一队' })
    await expect.poll(() => row.locator('[data-test="group-members"]').textContent()).toBe('1')
  })

  it('deleting a group from the list takes it out of the list and off the service', async () => {
    const db = e2e.db
    const org = orgOf(db)
    // Takes the unit's group with the highest id.
    const [doomed] = groupsOf(db, org.id).slice(-1)
    const page = await e2e.open('/')
    await signInAs(page, 'admin')
    await tapText(page, '群组列表')
    await seeText(page, doomed!.name, { screen: 'groupManage' })
    await swipeLeft(page, swipeRow(page, 'groupManage', '[data-test="group-name"]', doomed!.name))
    await tapText(page, '删除')
    await tapText(page, '确认')
    await seeText(page, '删除成功')
    // The name must vanish from the list by itself, without the screen being reopened.
    await seeGone(page, doomed!.name)
    expect(groupNamed(db, doomed!.name)).toBeUndefined()
  })

  it('the home\'s "创建群组" stops at the service\'s group limit and keeps the screen', async () => {
    const db = e2e.db
    const org = orgOf(db)
    const add = db.prepare('INSERT INTO groups (org_id, name, allow_recorded, created_at) VALUES (?, ?, 0, ?)')
    // Tops the unit up to exactly 50 groups whatever the seed holds: with 3 present, it adds 47,
    // named 满额3 to 满额49. Rows go straight into the table before sign-in.
    for (let i = groupsOf(db, org.id).length; i < 50; i++) add.run(org.id, `满额${i}`, 1_700_000_000)
    const page = await e2e.open('/')
    await signInAs(page, 'admin')
    await tapText(page, '创建群组')
    await seeTitle(page, '创建群组')
    // The name itself is valid, five Chinese characters, so the only reason left for a refusal is
    // the count.
    await fillField(page, '输入群组名称(必填:2~15个字符)', '第五十一组')
    await tapText(page, '保存')
    await seeText(page, '群组数量超过限')
    await seeTitle(page, '创建群组')
    expect(groupsOf(db, org.id)).toHaveLength(50)
    expect(groupNamed(db, '第五十一组')).toBeUndefined()
  })

  it('an agent creates a group from the batch creation\'s group picker, in the unit chosen there', async () => {
    const db = e2e.db
    const org = orgOf(db)
    const page = await e2e.open('/')
    await signInAs(page, 'agent')
    await tapText(page, '创建用户')
    await seeTitle(page, '创建用户')
    await tapText(page, '选择单位')
    await seeTitle(page, '选择单位')
    // The unit picked here must carry through the group picker into the creation screen, where its
    // name is checked, and finally into the stored org_id.
    await tapText(page, org.corg_name)
    await seeTitle(page, '创建用户')
    await tapText(page, '请选择要加入的群组')
    await seeTitle(page, '选择加入的群组')
    await tapText(page, '新建')
    await seeTitle(page, '创建群组')
    await seeText(page, org.corg_name, { screen: 'createGroup' })
    await fillField(page, '输入群组名称(必填:2~15个字符)', '临时任务组')
    await tapText(page, '保存')
    // Saving returns to the picker that opened the creation screen, with the new group already
    // listed.
    await seeTitle(page, '选择加入的群组')
    await seeText(page, '临时任务组', { screen: 'choiceGroup' })
    expect(groupNamed(db, '临时任务组')?.org_id).toBe(org.id)
  })

  it('a second unit administrator neither sees nor changes the first unit\'s groups', async () => {
    const db = e2e.db
    const first = orgOf(db)
    const second = orgOf(db, 'demounit2')
    const theirs = groupsOf(db, first.id)[0]!
    const theirUser = usersOf(db, first.id)[0]!
    const page = await e2e.open('/')
    // signInAs knows only the default demo accounts, so this one signs in by hand and waits for
    // the home itself.
    await signIn(page, 'admin', 'demounit2', DEMO_PASSWORD)
    await seeTitle(page, '单位管理平台')
    await tapText(page, '群组列表')
    // Waiting for the unit's own group first gives the absence check below its meaning; a list
    // still empty would pass it too.
    await seeText(page, groupsOf(db, second.id)[0]!.name, { screen: 'groupManage' })
    expect(await page.locator('[data-screen="groupManage"]').textContent()).not.toContain(theirs.name)

    const own = groupsOf(db, second.id)[0]!
    // The snapshot includes the caller's own group because one of the calls tries to bring a
    // foreign user into it, which would leave the first unit's tables unchanged.
    const before = { groups: groupsOf(db, first.id), members: membersOf(db, theirs.id), ownMembers: membersOf(db, own.id) }
    const refused = await Promise.all([
      callAs(page, '/v1/group/list', 'GET', { org_id: first.id }),
      callAs(page, '/v1/group/name', 'POST', { id: theirs.id, name: '改名' }),
      callAs(page, '/v1/group/delete', 'POST', { id: theirs.id }),
      callAs(page, '/v1/group/members/remove', 'POST', { id: theirs.id, members: [{ id: theirUser.id }] }),
      callAs(page, '/v1/group/members/add', 'POST', { id: own.id, members: [{ id: theirUser.id, nickname: 'x', priorities: 1 }] }),
      callAs(page, '/v1/group/add', 'POST', { name: '越权组', org_id: first.id, members: [] }),
    ])
    // Only success is ruled out; the exact refusal code is left open.
    for (const reply of refused) expect(reply.code).not.toBe(20001)
    expect({ groups: groupsOf(db, first.id), members: membersOf(db, theirs.id), ownMembers: membersOf(db, own.id) }).toEqual(before)
    expect(groupNamed(db, '越权组')).toBeUndefined()
    // The same call on its own group goes through: the refusals above are about the unit.
    expect((await callAs(page, '/v1/group/name', 'POST', { id: own.id, name: '自己的组' })).code).toBe(20001)
    expect(groupNamed(db, '自己的组')?.id).toBe(own.id)
  })
})

describe('text broadcast', () => {
  it('goes to two groups and one user, joined without spaces, and is stored as sent', async () => {
    const db = e2e.db
    const org = orgOf(db)
    const [g1, , g3] = groupsOf(db, org.id)
    const user = usersOf(db, org.id)[2]!
    const before = count(db, 'SELECT COUNT(*) FROM broadcasts')
    const page = await e2e.open('/')
    await signInAs(page, 'admin')
    // The selector matches only once the entry is marked as enabled, so the tap waits for that
    // state.
    await page.locator('[data-screen="adminIndex"] [data-test="broadcast"][aria-disabled="false"]').tap()
    await seeTitle(page, '文字广播')

    await fillField(page, '输入广播内容,最多50个字', '今晚，集合')
    await tapText(page, '发送')
    await seeText(page, '仅支持输入中文，数字和字母')
    await tapText(page, '确定')
    // The spaces are deliberate: the text is accepted and must be stored as 今晚八点东门集合.
    await fillField(page, '输入广播内容,最多50个字', ' 今晚八点 东门集合 ')
    await tapText(page, '发送')
    await seeText(page, '请选择要发送的群组或用户！')
    await tapText(page, '确定')

    await tapTest(page, 'broadcast', 'group-add')
    await seeText(page, '选择加入的群组')
    // The third group is tapped before the first, yet the stored receivers are expected as first,
    // third, then user, so tapping order does not decide the position.
    await tapText(page, g3!.name)
    await tapText(page, g1!.name)
    await tapText(page, '保存')
    await seeText(page, g1!.name, { screen: 'broadcast' })
    await tapTest(page, 'broadcast', 'user-add')
    await seeText(page, '选择加入的用户')
    await tapText(page, user.nickname)
    await tapText(page, '保存')
    await seeText(page, user.nickname, { screen: 'broadcast' })
    await tapText(page, '发送')
    await seeText(page, '发送成功')
    await tapText(page, '确定')
    await seeTitle(page, '单位管理平台')

    // Exactly one new row also proves that the two refused attempts above stored nothing.
    expect(count(db, 'SELECT COUNT(*) FROM broadcasts')).toBe(before + 1)
    const sent = db.prepare('SELECT id, org_id, context FROM broadcasts ORDER BY id DESC LIMIT 1').get() as { id: number; org_id: number; context: string }
    expect(sent).toMatchObject({ org_id: org.id, context: '今晚八点东门集合' })
    const receivers = db.prepare('SELECT receiver_type, receiver_id FROM broadcast_receivers WHERE broadcast_id = ? ORDER BY position').all(sent.id)
    expect(receivers).toEqual([
      { receiver_type: 1, receiver_id: g1!.id },
      { receiver_type: 1, receiver_id: g3!.id },
      { receiver_type: 0, receiver_id: user.id },
    ])
  })

  it('the service refuses receivers of another unit and stores nothing', async () => {
    const db = e2e.db
    const theirs = groupsOf(db, orgOf(db, 'demounit2').id)[0]!
    const before = count(db, 'SELECT COUNT(*) FROM broadcasts')
    const page = await e2e.open('/')
    await signInAs(page, 'admin')
    const reply = await callAs(page, '/v1/broadcast/send', 'POST', { context: '集合', broadcasts: [{ receiver_type: '1', receiver_id: String(theirs.id) }] })
    expect(reply.code).not.toBe(20001)
    expect(count(db, 'SELECT COUNT(*) FROM broadcasts')).toBe(before)
    // Repeats the call with a group of the caller's own unit. Its success shows that the request
    // is well formed and that only the receiver's unit caused the refusal.
    const own = groupsOf(db, orgOf(db).id)[0]!
    const control = await callAs(page, '/v1/broadcast/send', 'POST', { context: '集合', broadcasts: [{ receiver_type: '1', receiver_id: String(own.id) }] })
    expect(control.code).toBe(20001)
    expect(count(db, 'SELECT COUNT(*) FROM broadcasts')).toBe(before + 1)
  })
})

describe('reminders', () => {
  interface NoticeRow { id: number; type: number; isread: number; context: string }

  it('the home shows the dot; each reminder opens its detail with date, count and users, and is marked read', async () => {
    const db = e2e.db
    const admin = accountOf(db, 'admin')
    // Picks the newest notice of a type for this account; the higher id wins when two share a
    // creation time.
    const latest = (type: number) =>
      db.prepare('SELECT id, type, isread, context FROM notices WHERE account_id = ? AND type = ? ORDER BY create_at DESC, id DESC LIMIT 1').get(admin.id, type) as
        | NoticeRow
        | undefined
    const due = latest(1)!
    const page = await e2e.open('/')
    await signInAs(page, 'admin')
    await page.locator('[data-screen="adminIndex"] [data-test="bell"] .van-badge--dot').waitFor()

    await page.locator('[data-screen="adminIndex"] [data-test="bell"]').tap()
    await seeTitle(page, '通知提醒')
    // The notice's context is JSON text whose count field differs by type, which is why each road
    // below names its own key.
    const dueCount = JSON.parse(due.context).beExpiredCount as number
    await seeText(page, `你有${dueCount}个用户即将到期`)

    const roads = [
      { type: 1, text: `你有${dueCount}个用户即将到期`, title: '到期提醒', countLabel: '到期人数', key: 'beExpiredCount', action: '续费', target: '用户续费' },
      { type: 2, title: '过期提醒', countLabel: '过期人数', key: 'expiredCount', action: '换卡', target: '用户补换卡' },
      { type: 3, title: '续费提醒', countLabel: '续费人数', key: 'paymentCount' },
    ]
    for (const road of roads) {
      const notice = latest(road.type)!
      const n = JSON.parse(notice.context)[road.key] as number
      const names = (
        db.prepare('SELECT t.nickname FROM notice_terminals nt JOIN terminals t ON t.id = nt.terminal_id WHERE nt.notice_id = ?').all(notice.id) as {
          nickname: string
        }[]
      ).map((r) => r.nickname)
      await page.locator('[data-screen="notifierPro"] [data-test="reminder-row"]', { hasText: road.title }).first().tap()
      await seeTitle(page, road.title)
      await seeText(page, `${n}人`)
      await tapText(page, road.countLabel)
      await seeText(page, '人数')
      await seeText(page, names[0]!)
      await page.locator('[data-test="users-close"]').tap()
      // The user panel must be gone before the next tap, or it would still cover the detail.
      await seeGone(page, names[0]!)
      if (road.action) {
        await tapText(page, road.action)
        await seeTitle(page, road.target!)
        await tapBackArrow(page)
        await seeTitle(page, road.title)
      }
      await tapBackArrow(page)
      await seeTitle(page, '通知提醒')
      // Polled because the read mark may reach the table slightly after the list is back in front.
      await expect.poll(() => (db.prepare('SELECT isread FROM notices WHERE id = ?').get(notice.id) as NoticeRow).isread).toBe(1)
    }
    // The dots of the rows opened are gone.
    const opened = page.locator('[data-screen="notifierPro"] [data-test="reminder-row"]').first()
    await expect.poll(() => opened.locator('[data-test="unread-dot"]').count()).toBe(0)
  })
})
