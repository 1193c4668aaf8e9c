// Double taps on every entry whose place is taken, on the screen it opens, by a control of that
// screen: the second tap is the first tap's own, and the screen that has just come takes it not.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  DEMO_LOGIN,
  agentOf,
  count,
  fillField,
  frontScreen,
  orgOf,
  seeText,
  seeTitle,
  signInAs,
  tapBackArrow,
  tapText,
  useE2e,
  type Db,
  type Role,
} from './harness.js'
import { DOUBLE_TAP_MS } from '../client/src/core/doubleTap.js'

const e2e = useE2e()

// A person's double tap: its second tap this long after its first, at both ends of the range seen.
const GAPS = [150, 400]
// Long enough for the screen opened to load what it shows, and for a stray tap to have acted.
const SETTLE_MS = 1200

interface Point { x: number; y: number }

async function boxOf(page: Page, selector: string, nth = 0) {
  const box = await page.locator(selector).filter({ visible: true }).nth(nth).boundingBox()
  if (!box) throw new Error(`${selector} is not laid out`)
  return box
}

async function centreOf(page: Page, selector: string): Promise<Point> {
  const box = await boxOf(page, selector)
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/**
 * Where a row of the list `rows` lies over `target` of the screen a row opens: the first row is
 * opened once to see where `target` is, then the point is the middle of the first row's overlap.
 */
async function aimAt(page: Page, rows: string, target: string, title: string): Promise<Point> {
  await page.locator(rows).filter({ visible: true }).first().tap()
  await seeTitle(page, title)
  const aim = await boxOf(page, target)
  await tapBackArrow(page)
  await page.waitForTimeout(SETTLE_MS)
  const count = await page.locator(rows).filter({ visible: true }).count()
  for (let i = 0; i < count; i++) {
    const row = await boxOf(page, rows, i)
    const top = Math.max(row.y, aim.y)
    const bottom = Math.min(row.y + row.height, aim.y + aim.height)
    if (bottom - top >= 10) return { x: aim.x + aim.width / 2, y: (top + bottom) / 2 }
  }
  throw new Error(`no row of ${rows} lies over ${target}`)
}

async function doubleTap(page: Page, at: Point, gap: number): Promise<void> {
  await page.touchscreen.tap(at.x, at.y)
  await page.waitForTimeout(gap)
  await page.touchscreen.tap(at.x, at.y)
}

/** The text of the control under the point on the screen in front: what the second tap would have hit. */
function controlAt(page: Page, at: Point): Promise<string> {
  return page.evaluate(({ x, y }) => {
    const control = document.elementFromPoint(x, y)?.closest('button, [role="button"], .van-cell--clickable')
    return (control?.getAttribute('aria-label') || control?.textContent || '').replace(/\s+/g, '')
  }, at)
}

/** Whether a dialog shows over the client. */
function dialogShows(page: Page): Promise<boolean> {
  return page.evaluate(() => Array.from(document.querySelectorAll('.van-dialog')).some((el) => (el as HTMLElement).offsetParent !== null))
}

function addUnits(db: Db, n: number): void {
  const insert = db.prepare('INSERT INTO orgs (agent_id, corg_name, contact, created_at) VALUES (?, ?, ?, ?)')
  for (let i = 1; i <= n; i++) insert.run(agentOf(db).id, `补充单位${String(i).padStart(2, '0')}`, '陈', 1_600_000_000 + i)
}

function addGroups(db: Db, n: number): void {
  const insert = db.prepare('INSERT INTO groups (org_id, name, allow_recorded, created_at) VALUES (?, ?, 0, ?)')
  for (let i = 1; i <= n; i++) insert.run(orgOf(db).id, `补充群组${String(i).padStart(2, '0')}`, 1_600_000_000 + i)
}

const noticesOf = (db: Db) => count(db, 'SELECT COUNT(*) FROM notices WHERE account_id = (SELECT id FROM accounts WHERE loginname = ? AND user_type = 0)', DEMO_LOGIN.agent)

interface Opener {
  name: string
  role: Role
  seed?: (db: Db) => void
  /** From the home to the screen of the entry. */
  reach?: (page: Page) => Promise<void>
  /** The entry, on its screen (a list's rows: the one over `target` is tapped). */
  entry: string
  /** The control of the screen opened that a row must lie over, where the entry is a list's rows. */
  target?: string
  /** The screen it opens, and its title. */
  opens: string
  title: string
  /** The control of that screen under the entry's place. */
  under: string | RegExp
  /** What the service must still hold after the double tap, read before and after. */
  held?: (db: Db) => unknown
}

async function openBatch(page: Page): Promise<void> {
  await tapText(page, '创建用户')
  await seeTitle(page, '创建用户')
  await tapText(page, '选择单位')
  await seeTitle(page, '选择单位')
  await tapText(page, orgOf(e2e.db).corg_name)
  await seeTitle(page, '创建用户')
  await fillField(page, '请输入用户前缀昵称 (2~10位)', '夜班')
  await fillField(page, '请输入19位ICCID号码', BATCH_ICCID)
  await page.locator('[data-screen="createAgentUser"] input[placeholder="请输入19位ICCID号码"]').press('Enter')
  await seeText(page, '合计:1张点卡')
}
const BATCH_ICCID = '8986099000000000555'

async function openSale(page: Page): Promise<void> {
  await tapText(page, '点卡销售')
  await seeTitle(page, '点卡销售')
  await page.locator('[data-screen="salemain"] [data-test="choose-agent"]').first().tap()
  await seeTitle(page, '选择代理商')
  await tapText(page, agentOf(e2e.db, 'demosub').name)
  await seeTitle(page, '点卡销售')
  await expect.poll(() => page.locator('[data-screen="salemain"] [data-test="agent"] input').inputValue()).not.toBe('')
}

const openers: Opener[] = [
  {
    name: '"结算" under "确认创建": no users are created',
    role: 'agent',
    reach: openBatch,
    entry: '[data-screen="createAgentUser"] [data-test="settle"]',
    opens: 'userConfirm',
    title: '创建用户',
    under: '确认创建',
    held: (db) => [count(db, 'SELECT COUNT(*) FROM terminals WHERE iccid = ?', BATCH_ICCID), agentOf(db).blance],
  },
  {
    name: 'a quick pick of the sale under "确认": nothing is sold',
    role: 'agent',
    reach: openSale,
    entry: '[data-screen="salemain"] :text-is("100张")',
    opens: 'confirm',
    title: '确认销售信息',
    under: '确认',
    held: (db) => [agentOf(db).blance, agentOf(db, 'demosub').blance],
  },
  {
    name: 'the bell under "清空": the notices stay',
    role: 'agent',
    entry: '[data-screen="agentIndex"] [data-test="bell"]',
    opens: 'notifications',
    title: '通知提醒',
    under: '清空',
    held: noticesOf,
  },
  {
    name: '"单位管理" under a unit: the list stays in front',
    role: 'agent',
    seed: (db) => addUnits(db, 10),
    entry: '[data-screen="agentIndex"] [data-test="unit-manage"]',
    opens: 'unitManage',
    title: '单位管理',
    under: /单位/,
  },
  {
    name: 'a unit under its "重置密码": the unit stays in front',
    role: 'agent',
    reach: async (page) => {
      await tapText(page, '单位管理')
      await seeTitle(page, '单位管理')
      await seeText(page, '演示单位一')
    },
    entry: '[data-screen="unitManage"] [data-test="unit-row"]',
    target: '[data-screen="editUnit"] [data-test="reset-pwd"]',
    opens: 'editUnit',
    title: '编辑单位信息',
    under: '重置密码',
  },
  {
    name: 'a unit\'s "用户管理" under a user: the user list stays in front',
    role: 'agent',
    reach: async (page) => {
      await tapText(page, '单位管理')
      await tapText(page, '演示单位一')
      await seeTitle(page, '编辑单位信息')
    },
    entry: '[data-screen="editUnit"] [data-test="user-manage"]',
    opens: 'userManage',
    title: '用户管理',
    under: /^司机|^巡逻|^安保/,
  },
  {
    name: 'the agent\'s profile under its own on the settings: the settings stay in front',
    role: 'agent',
    entry: '[data-screen="agentIndex"] [data-test="profile"]',
    opens: 'accountSetting',
    title: '账户设置',
    under: /张经理/,
  },
  {
    name: 'the administrator\'s profile under its own on the settings: the settings stay in front',
    role: 'admin',
    entry: '[data-screen="adminIndex"] .profile',
    opens: 'accountSetting',
    title: '账户设置',
    under: /赵主任/,
  },
  {
    name: '"群组列表" under a group: the list stays in front',
    role: 'admin',
    seed: (db) => addGroups(db, 12),
    entry: '[data-screen="adminIndex"] :text-is("群组列表")',
    opens: 'groupManage',
    title: '群组管理',
    under: /群组|组|中心/,
  },
  {
    name: '"用户列表" under a user: the list stays in front',
    role: 'admin',
    entry: '[data-screen="adminIndex"] :text-is("用户列表")',
    opens: 'userManage',
    title: '用户管理',
    under: /^司机|^巡逻|^安保/,
  },
  {
    name: 'a user under its "功能设置": the user stays in front',
    role: 'admin',
    reach: async (page) => {
      await tapText(page, '用户列表')
      await seeTitle(page, '用户管理')
      await page.locator('[data-screen="userManage"] [data-test="user-row"]').first().waitFor()
    },
    entry: '[data-screen="userManage"] [data-test="user-row"]',
    target: '[data-screen="editUser"] [data-test="settings"]',
    opens: 'editUser',
    title: '编辑用户信息',
    under: '功能设置',
  },
  {
    name: 'a group under its "群组成员": the group stays in front',
    role: 'admin',
    seed: (db) => addGroups(db, 12),
    reach: async (page) => {
      await tapText(page, '群组列表')
      await seeTitle(page, '群组管理')
      await page.locator('[data-screen="groupManage"] [data-test="group-row"]').first().waitFor()
    },
    entry: '[data-screen="groupManage"] [data-test="group-row"]',
    target: '[data-screen="editGroup"] [data-test="group-member"]',
    opens: 'editGroup',
    title: '群组管理',
    under: '群组成员',
  },
  {
    name: '"新建" under "保存": nothing is sent, nothing is refused',
    role: 'admin',
    reach: async (page) => {
      await tapText(page, '群组列表')
      await seeTitle(page, '群组管理')
    },
    entry: '[data-screen="groupManage"] .van-nav-bar__right',
    opens: 'createGroup',
    title: '创建群组',
    under: '保存',
    held: (db) => count(db, 'SELECT COUNT(*) FROM groups'),
  },
]

describe('a double tap on an entry', () => {
  it.each(openers)('$name', async ({ role, seed, reach, entry, target, opens, title, under, held }) => {
    seed?.(e2e.db)
    const page = await e2e.open('/')
    await signInAs(page, role)
    await reach?.(page)
    const entryScreen = await frontScreen(page)
    const aimed = target ? await aimAt(page, entry, target, title) : undefined
    const before = held?.(e2e.db)
    for (const gap of GAPS) {
      const at = aimed ?? (await centreOf(page, entry))
      await doubleTap(page, at, gap)
      await seeTitle(page, title)
      await page.waitForTimeout(SETTLE_MS)
      expect(await frontScreen(page), `${gap} ms apart`).toBe(opens)
      expect(await dialogShows(page), `${gap} ms apart`).toBe(false)
      if (held) expect(held(e2e.db), `${gap} ms apart`).toEqual(before)
      // The road is one where the finger lands on a control: else this checks nothing.
      expect(await controlAt(page, at)).toMatch(typeof under === 'string' ? new RegExp(`^${under}$`) : under)
      await tapBackArrow(page)
      await expect.poll(() => frontScreen(page)).toBe(entryScreen)
    }
  })

  it('leaves the screen it opens to the keyboard at once, and to a tap a moment later', async () => {
    const page = await e2e.open('/')
    await signInAs(page, 'agent')
    await openBatch(page)
    const at = await centreOf(page, '[data-screen="createAgentUser"] [data-test="settle"]')
    await doubleTap(page, at, 200)
    await seeText(page, '共创建1个账户，小计:1张点卡', { screen: 'userConfirm' })
    // Enter on the focused "确认创建" is no tap.
    await page.locator('[data-screen="userConfirm"] [data-test="create"]').focus()
    await page.keyboard.press('Enter')
    await seeTitle(page, '创建成功')
    expect(count(e2e.db, 'SELECT COUNT(*) FROM terminals WHERE iccid = ?', BATCH_ICCID)).toBe(1)

    // On the home again, a person's tap on what comes next, once the double tap's time is over.
    await tapBackArrow(page)
    await seeTitle(page, '代理商管理平台')
    const bell = await centreOf(page, '[data-screen="agentIndex"] [data-test="bell"]')
    await page.touchscreen.tap(bell.x, bell.y)
    await seeTitle(page, '通知提醒')
    await page.waitForTimeout(DOUBLE_TAP_MS)
    await page.touchscreen.tap(bell.x, bell.y)
    await expect.poll(() => noticesOf(e2e.db)).toBe(0)
  })
})

describe('an entry whose screen\'s code cannot arrive', () => {
  it('says so and stays where it is, then opens the screen, styled, once the line is back', async () => {
    const page = await e2e.open('/')
    // Down from the start: the home would otherwise fetch the screen's code while idle.
    let down = true
    await page.route(/\/assets\/unitManage-[\w-]+\.(js|css)$/, (route) => (down ? route.abort('internetdisconnected') : route.continue()))
    await signInAs(page, 'agent')
    await tapText(page, '单位管理')
    await seeText(page, '页面加载失败，请检查网络后重试')
    expect(await frontScreen(page)).toBe('agentIndex')

    down = false
    await tapText(page, '单位管理')
    await seeTitle(page, '单位管理')
    await seeText(page, '演示单位一', { screen: 'unitManage' })
    // The screen's own styles came with it this time.
    await expect
      .poll(() => page.evaluate(() => Array.from(document.styleSheets).some((sheet) => /\/unitManage-[\w-]+\.css$/.test(sheet.href ?? '') && sheet.cssRules.length > 0)))
      .toBe(true)
  })
})
