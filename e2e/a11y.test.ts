// Every screen in its main states, checked by axe: no violation of impact "serious" or "critical".
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { AxeBuilder } from '@axe-core/playwright'
import { sellCards } from '../service/src/domain/cards.js'
import {
  serviceDb,
  DEMO_LOGIN,
  DEMO_PASSWORD,
  HOME_TITLE,
  ROLE_PANEL_TITLE,
  accountOf,
  agentOf,
  fillField,
  orgOf,
  seeText,
  seeTitle,
  signIn,
  tapText,
  useE2e,
  type Db,
  type Role,
} from './harness.js'

/**
 * Axe also grades violations as minor or moderate; those do not fail a stop. A missing impact
 * becomes '' below, which is not in the set either.
 */
const HIGH = new Set(['serious', 'critical'])

/** What axe finds serious or critical in the page as it stands, one line per rule. */
async function highViolations(page: Page): Promise<string[]> {
  // Axe judges the page once, as it is drawn at this moment, so the caller has to wait with
  // `settled` first: a half-faded text would be measured with the wrong contrast.
  const results = await new AxeBuilder({ page }).analyze()
  // Each rule gives one line with the selectors of at most four nodes, so a rule broken by ten
  // nodes shows the first four. An empty array means that the stop passes.
  return results.violations
    .filter((v) => HIGH.has(v.impact ?? ''))
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).slice(0, 4).join(' | ')}`)
}

// The screens in the stack: each by its name, '*' for the one in front (the others are inert),
// '-' for one covered by a screen at rest above it; then how many dialogs, sheets, overlays and
// toasts show.
const STACK_STATE = `(() => {
  const screens = Array.from(document.querySelectorAll('.ptt-stack > [data-screen]'))
    .map((el) => el.dataset.screen + (el.inert ? '' : '*') + (el.style.contentVisibility === 'hidden' ? '-' : ''))
  const over = Array.from(document.querySelectorAll('.van-overlay, .van-popup, .van-toast, [role="dialog"], [data-sheet]'))
    .filter((el) => el.checkVisibility()).length
  return screens.join(' ') + ' | ' + over
})()`

/**
 * An animation with an endless end time, such as a spinner that repeats forever, is let through,
 * since waiting for it would never finish. This is source text, not a function, so that it can be
 * joined with further conditions and evaluated inside the page.
 */
const STILL = `document.getAnimations().every((a) => a.playState !== 'running' ||
  !a.effect || a.effect.getComputedTiming().endTime === Infinity)`

// Until nothing slides or fades, and the screens beneath the one in front are covered (which
// follows its slide once the page is idle): axe reads colours and positions.
async function settled(page: Page): Promise<void> {
  // Screens that are not displayed are dropped first, then `slice(0, -1)` leaves out the last one,
  // taken as the one in front. With a single screen nothing remains, and `every` on an empty array
  // is true, so a lone screen passes.
  await page.waitForFunction(`${STILL} && Array.from(document.querySelectorAll('.ptt-stack > [data-screen]'))
    .filter((el) => el.style.display !== 'none' && el.style.visibility !== 'hidden')
    .slice(0, -1).every((el) => el.style.contentVisibility === 'hidden')`)
}

// Nothing moving and no toast up (the back key does not take a toast away), then the stack.
async function quietState(page: Page): Promise<string> {
  // Both checks stand in one condition so that they hold at the same moment; waiting for one after
  // the other could let a toast appear or a slide begin in between.
  await page.waitForFunction(`${STILL} && !Array.from(document.querySelectorAll('.van-toast')).some((el) => el.checkVisibility())`)
  return (await page.evaluate(STACK_STATE)) as string
}

/**
 * Presses the back key, a press at a time, until the home of `role` is in front at rest with
 * nothing over it; false when a press changes nothing or the home is not reached.
 */
async function backHome(page: Page, role: Role): Promise<boolean> {
  // The sign-in screen stays in the stack beneath the home, inert and covered, hence `login-`
  // before the starred name. The 0 asks that no overlay, popup, toast, dialog or sheet shows. For
  // an agent the whole string is `login- agentIndex* | 0`.
  const home = `login- ${role === 'agent' ? 'agentIndex' : 'adminIndex'}* | 0`
  // The state is compared before each press, because a press on the agent's home would open the
  // exit dialog, as the stop 'agentIndex: exit dialog' shows.
  for (let press = 0; press < 10; press++) {
    // A wait that times out, or a page already closed, ends as '' here. A real state is never
    // empty, as it contains ' | ', so '' can only mean failure, and the caller then opens a new
    // page instead of failing the next stop.
    const state = await quietState(page).catch(() => '')
    if (state === home) return true
    if (!state) return false
    await page.goBack()
    // Polls for a difference, since the page may react only after `goBack` has returned. Closing a
    // dialog counts as movement too: it changes the number at the end of the string even when the
    // screens stay the same.
    const moved = await page
      .waitForFunction(`${STACK_STATE} !== ${JSON.stringify(state)}`, undefined, { timeout: 5_000 })
      .then(() => true, () => false)
    if (!moved) return false
  }
  // The state after the tenth press is not read again, so a home counts as reached after nine
  // presses at most.
  return false
}

/**
 * The part is looked up within a named screen because the screens beneath stay in the document,
 * and the same `data-test` occurs on several: both agentManage and userManage have a 'filter'.
 */
const tapPart = (page: Page, screen: string, test: string) =>
  page.locator(`[data-screen="${screen}"] [data-test="${test}"]`).first().tap()

/**
 * Waiting for the title keeps the next tap from landing on the screen being left. The title may be
 * that of an earlier screen: tapping a unit in the unit choice leads back to '创建用户'.
 */
async function open(page: Page, text: string, title: string): Promise<void> {
  await tapText(page, text)
  await seeTitle(page, title)
}

async function openPart(page: Page, screen: string, test: string, title: string): Promise<void> {
  await tapPart(page, screen, test)
  await seeTitle(page, title)
}

const agentHome = (page: Page) => seeText(page, '张经理')
const adminHome = (page: Page) => seeText(page, '赵主任')

const toAgentDetail = async (page: Page) => {
  await open(page, '代理商管理', '代理商管理')
  await open(page, '南京分销中心', '编辑代理商信息')
}
/**
 * The default unit is one of the demo agent's. A stop with another login has to name a unit of
 * that account, as the `demosub` stops do with '下级代理单位'.
 */
const toUnit = async (page: Page, name = '演示单位一') => {
  await open(page, '单位管理', '单位管理')
  await open(page, name, '编辑单位信息')
}
const toBatch = (page: Page) => open(page, '创建用户', '创建用户')
/**
 * Goes as far as the confirmation and creates nothing; the stop 'createSuccess' makes the last
 * tap. The two ICCIDs differ by one in the last digit, so the range covers two cards.
 */
const toBatchConfirm = async (page: Page) => {
  await toBatch(page)
  await open(page, '选择单位', '选择单位')
  await open(page, '演示单位一', '创建用户')
  await fillField(page, '请输入用户前缀昵称 (2~10位)', '无障碍')
  await fillField(page, '请输入19位ICCID起始号码', '8986099000000000001')
  await fillField(page, '请输入19位ICCID结尾号码', '8986099000000000002')
  await tapText(page, '结算')
  await seeText(page, '确认创建')
}
/**
 * Fills in a sale of 3 cards and halts at the confirmation, so the sale is sent only by the stop
 * 'result', which taps the confirm button afterwards.
 */
const toSaleConfirm = async (page: Page) => {
  await open(page, '点卡销售', '点卡销售')
  await openPart(page, 'salemain', 'choose-agent', '选择代理商')
  await open(page, '演示下级代理', '点卡销售')
  await fillField(page, '请输入销售点卡数量', '3')
  await open(page, '下一步', '确认销售信息')
}
const toUser = async (page: Page) => {
  await open(page, '用户列表', '用户管理')
  await open(page, '巡逻1', '编辑用户信息')
}
const toGroup = async (page: Page, name = '巡逻一组') => {
  await open(page, '群组列表', '群组管理')
  await tapText(page, name)
  // The search is limited to `editGroup`, so the same words on another screen of the stack cannot
  // end the wait too early.
  await seeText(page, '群组名称', { screen: 'editGroup' })
}
const toReminders = async (page: Page) => {
  await page.locator('[data-screen="adminIndex"] [data-test="bell"]').tap()
  await seeTitle(page, '通知提醒')
}
/**
 * The title serves twice: as the text of the row to tap and as the title of the detail it opens.
 * `first()` is needed because Playwright refuses to tap a locator that matches several rows.
 */
const toReminder = async (page: Page, title: string) => {
  await toReminders(page)
  await page.locator('[data-screen="notifierPro"] [data-test="reminder-row"]', { hasText: title }).first().tap()
  await seeTitle(page, title)
}

interface Stop {
  name: string
  /** Signed in as this role's demo account first; none: the sign-in or the download page. */
  role?: Role
  /** Another account of the role than its demo one. */
  login?: string
  /**
   * Used only when `start` opens a page, '/' being the default. A stop reached by the back key
   * from the one before it does not visit its own path.
   */
  path?: string
  /**
   * This is part of the key in `walks`, so a stop that sets it shares neither page nor database
   * with the same account's other stops.
   */
  wechat?: boolean
  prepare?: (db: Db) => unknown
  /**
   * Begins at the home when there is a role. It has to end with a wait for something that belongs
   * to the wanted state, because `settled` afterwards looks at motion and covered screens, not at
   * whether the content has arrived.
   */
  reach: (page: Page) => Promise<void>
}

/**
 * Order matters among stops of one account, since they share a database. 'notifierPro: empty'
 * deletes the administrator's notices and therefore stands after 'notifierPro: full' and the three
 * reminder details, which need them. Stops of different accounts do not affect each other.
 */
const STOPS: Stop[] = [
  // sign-in and download
  { name: 'login: role panel', reach: (page) => seeText(page, ROLE_PANEL_TITLE) },
  { name: 'login: form', reach: async (page) => { await tapText(page, '我是代理商'); await seeTitle(page, 'Quorvin对讲代理商管理平台') } },
  { name: 'download', path: '/download', reach: (page) => seeText(page, '安卓版下载') },

  // the agent
  { name: 'agentIndex', role: 'agent', reach: agentHome },
  { name: 'agentIndex: exit dialog', role: 'agent', reach: async (page) => { await agentHome(page); await page.goBack(); await seeText(page, '你确定退出登录吗？') } },
  { name: 'accountSetting (agent)', role: 'agent', reach: (page) => open(page, '张经理', '账户设置') },
  { name: 'accountEdit', role: 'agent', reach: async (page) => { await open(page, '张经理', '账户设置'); await open(page, '张经理', '账户信息') } },
  { name: 'changePwd', role: 'agent', reach: async (page) => { await open(page, '张经理', '账户设置'); await open(page, '修改密码', '修改密码') } },
  {
    name: 'changePwd: alert',
    role: 'agent',
    // Saving the untouched form is enough to raise the alert. Its button text is awaited, since
    // the alert brings no new screen title.
    reach: async (page) => {
      await open(page, '张经理', '账户设置')
      await open(page, '修改密码', '修改密码')
      await tapText(page, '保存')
      await seeText(page, '确定')
    },
  },
  { name: 'about', role: 'agent', reach: async (page) => { await open(page, '张经理', '账户设置'); await open(page, '关于', '关于') } },
  { name: 'feedback', role: 'agent', reach: async (page) => { await open(page, '张经理', '账户设置'); await open(page, '关于', '关于'); await open(page, '问题反馈', '问题反馈') } },
  { name: 'agentManage: list', role: 'agent', reach: async (page) => { await open(page, '代理商管理', '代理商管理'); await seeText(page, '南京分销中心') } },
  {
    name: 'agentManage: empty',
    role: 'agent',
    login: 'demosub2',
    // The login `demosub2` has no sub-agents, so the empty list needs no preparation and the demo
    // agent's rows stay as they are.
    reach: async (page) => {
      await open(page, '代理商管理', '代理商管理')
      await seeText(page, '暂无代理商')
    },
  },
  {
    name: 'agentManage: filter panel',
    role: 'agent',
    reach: async (page) => {
      await open(page, '代理商管理', '代理商管理')
      await tapPart(page, 'agentManage', 'filter')
      await seeText(page, '筛选代理商')
    },
  },
  {
    name: 'agentManage: region picker',
    role: 'agent',
    reach: async (page) => {
      await open(page, '代理商管理', '代理商管理')
      await tapPart(page, 'agentManage', 'filter')
      await tapText(page, '选择地址')
      await seeText(page, '确认')
    },
  },
  { name: 'agentDetail', role: 'agent', reach: toAgentDetail },
  { name: 'contactInfo (agent)', role: 'agent', reach: async (page) => { await toAgentDetail(page); await open(page, '联系人信息', '联系人信息') } },
  {
    name: 'contactInfo: prompt',
    role: 'agent',
    reach: async (page) => {
      await toAgentDetail(page)
      await open(page, '联系人信息', '联系人信息')
      await tapPart(page, 'contactInfo', 'edit-contact')
      await seeText(page, '取消')
    },
  },
  { name: 'resetPwd', role: 'agent', reach: async (page) => { await toAgentDetail(page); await open(page, '重置密码', '重置密码') } },
  { name: 'agentFunctionSetting', role: 'agent', reach: async (page) => { await toAgentDetail(page); await open(page, '功能设置', '功能设置') } },
  { name: 'createAgent', role: 'agent', reach: (page) => open(page, '创建代理商', '创建代理商') },
  { name: 'unitManage: list', role: 'agent', reach: async (page) => { await open(page, '单位管理', '单位管理'); await seeText(page, '演示单位二') } },
  {
    name: 'unitManage: empty',
    role: 'agent',
    login: 'demosub2',
    reach: async (page) => {
      await open(page, '单位管理', '单位管理')
      // Waits for the list's own state mark, not for a text as the empty agent list does, so that
      // axe runs only once the list reports 'done'.
      await page.locator('[data-screen="unitManage"] [data-test="list-state"][data-state="done"]').waitFor()
    },
  },
  { name: 'addUnit', role: 'agent', reach: async (page) => { await open(page, '单位管理', '单位管理'); await open(page, '新建单位', '创建单位') } },
  { name: 'editUnit', role: 'agent', reach: (page) => toUnit(page) },
  { name: 'contactInfo (unit)', role: 'agent', reach: async (page) => { await toUnit(page); await open(page, '联系人信息', '联系人信息') } },
  { name: 'unitResetPwd', role: 'agent', reach: async (page) => { await toUnit(page); await open(page, '重置密码', '重置密码') } },
  { name: 'unitFunctionSetting', role: 'agent', reach: async (page) => { await toUnit(page); await open(page, '功能设置', '功能设置') } },
  { name: 'userManage (agent): list', role: 'agent', reach: async (page) => { await toUnit(page); await open(page, '用户管理', '用户管理'); await seeText(page, '巡逻1') } },
  {
    name: 'userManage: empty',
    role: 'agent',
    login: 'demosub',
    reach: async (page) => {
      await toUnit(page, '下级代理单位')
      await open(page, '用户管理', '用户管理')
      await page.locator('[data-screen="userManage"] [data-test="list-state"][data-state="done"]').waitFor()
    },
  },
  {
    name: 'groupManage: empty',
    role: 'agent',
    login: 'demosub',
    reach: async (page) => {
      await toUnit(page, '下级代理单位')
      await open(page, '群组管理', '群组管理')
      await seeText(page, '暂无群组')
    },
  },
  { name: 'createAgentUser', role: 'agent', reach: toBatch },
  { name: 'choiceUnit', role: 'agent', reach: async (page) => { await toBatch(page); await open(page, '选择单位', '选择单位'); await seeText(page, '演示单位一') } },
  {
    name: 'choiceGroup',
    role: 'agent',
    // Groups belong to a unit (`groups.org_id`), so a unit is chosen first; that returns to the
    // form, where the group field is then tapped.
    reach: async (page) => {
      await toBatch(page)
      await open(page, '选择单位', '选择单位')
      await open(page, '演示单位一', '创建用户')
      await open(page, '请选择要加入的群组', '选择加入的群组')
      await seeText(page, '巡逻一组')
    },
  },
  { name: 'userConfirm', role: 'agent', reach: toBatchConfirm },
  { name: 'createSuccess', role: 'agent', reach: async (page) => { await toBatchConfirm(page); await open(page, '确认创建', '创建成功') } },
  { name: 'salemain', role: 'agent', reach: (page) => open(page, '点卡销售', '点卡销售') },
  { name: 'chooseagent', role: 'agent', reach: async (page) => { await open(page, '点卡销售', '点卡销售'); await openPart(page, 'salemain', 'choose-agent', '选择代理商'); await seeText(page, '演示下级代理') } },
  { name: 'confirm', role: 'agent', reach: toSaleConfirm },
  { name: 'result', role: 'agent', reach: async (page) => { await toSaleConfirm(page); await openPart(page, 'confirm', 'confirm', '销售成功') } },
  {
    name: 'record: full',
    role: 'agent',
    // Makes the sale directly through the service's domain function, so the list has a record even
    // when this stop runs without 'result' before it. The seller is the demo agent and the buyer
    // is `demosub`, whose name the awaited row carries.
    prepare: (db) => sellCards(serviceDb(db), agentOf(db).id, agentOf(db, 'demosub').id, 4),
    reach: async (page) => {
      await open(page, '点卡销售', '点卡销售')
      await openPart(page, 'salemain', 'records', '销售记录')
      await seeText(page, '点卡销售-演示下级代理')
    },
  },
  {
    name: 'record: empty',
    role: 'agent',
    login: 'demosub2',
    reach: async (page) => {
      await open(page, '点卡销售', '点卡销售')
      await openPart(page, 'salemain', 'records', '销售记录')
      await seeText(page, '暂无记录')
    },
  },
  { name: 'notifications: full', role: 'agent', reach: async (page) => { await agentHome(page); await openPart(page, 'agentIndex', 'bell', '通知提醒'); await seeText(page, '点卡销售提醒') } },
  {
    name: 'notifications: empty',
    role: 'agent',
    login: 'demosub2',
    // Deletes the notices of this one account. The walk has its own database, so the demo agent's
    // full list in another walk keeps its rows.
    prepare: (db) => {
      db.prepare('DELETE FROM notices WHERE account_id = ?').run(accountOf(db, 'agent', 'demosub2').id)
    },
    reach: async (page) => {
      // The wait is set up before the tap that leads to the request; set up afterwards, it could
      // miss the reply. No empty text is awaited here, so the empty reply is what tells an empty
      // list from one still loading.
      const listed = page.waitForResponse((res) => new URL(res.url()).pathname === '/v1/notice/list')
      await openPart(page, 'agentIndex', 'bell', '通知提醒')
      expect((await (await listed).json()).data).toEqual([])
      expect(await page.locator('[data-screen="notifications"] [data-test="notice"]').count()).toBe(0)
    },
  },
  { name: 'renew', role: 'agent', reach: (page) => open(page, '终端续费', '用户续费') },
  { name: 'changeCard', role: 'agent', reach: (page) => open(page, '换卡', '用户补换卡') },

  // the unit administrator
  { name: 'adminIndex', role: 'admin', reach: adminHome },
  { name: 'accountSetting (admin)', role: 'admin', reach: (page) => open(page, '赵主任', '账户设置') },
  { name: 'unitContactInfo', role: 'admin', reach: async (page) => { await open(page, '赵主任', '账户设置'); await open(page, '赵主任', '账户信息') } },
  { name: 'userManage (admin): list', role: 'admin', reach: async (page) => { await open(page, '用户列表', '用户管理'); await seeText(page, '巡逻1') } },
  {
    name: 'userManage: filter panel',
    role: 'admin',
    wechat: true,
    // No other stop sets `wechat`, so this one forms a walk of its own with a separate sign-in.
    reach: async (page) => {
      await open(page, '用户列表', '用户管理')
      await tapPart(page, 'userManage', 'filter')
      await seeText(page, '筛选用户')
    },
  },
  { name: 'editUser', role: 'admin', reach: toUser },
  { name: 'userFunctionSetting', role: 'admin', reach: async (page) => { await toUser(page); await open(page, '功能设置', '功能设置') } },
  { name: 'userGroup', role: 'admin', reach: async (page) => { await toUser(page); await open(page, '用户群组', '用户群组'); await seeText(page, '巡逻一组') } },
  {
    name: 'userGroup: group panel',
    role: 'admin',
    reach: async (page) => {
      await toUser(page)
      await open(page, '用户群组', '用户群组')
      await tapPart(page, 'userGroup', 'add')
      await seeText(page, '选择加入的群组')
    },
  },
  { name: 'groupManage: list', role: 'admin', reach: async (page) => { await open(page, '群组列表', '群组管理'); await seeText(page, '巡逻一组') } },
  {
    name: 'groupManage: delete confirm',
    role: 'admin',
    // Leaves the question unanswered. The group has to survive, because 'editGroup' and
    // 'groupMember: list' open it later in the same walk.
    reach: async (page) => {
      await toGroup(page)
      await tapText(page, '删除')
      await seeText(page, '确认删除该条记录？')
    },
  },
  { name: 'createGroup', role: 'admin', reach: async (page) => { await open(page, '创建群组', '创建群组') } },
  { name: 'editGroup', role: 'admin', reach: (page) => toGroup(page) },
  { name: 'groupFunctionSetting', role: 'admin', reach: async (page) => { await toGroup(page); await open(page, '功能设置', '功能设置') } },
  { name: 'groupMember: list', role: 'admin', reach: async (page) => { await toGroup(page); await open(page, '群组成员', '群组成员'); await seeText(page, '巡逻1') } },
  {
    name: 'groupMember: empty',
    role: 'admin',
    prepare: (db) => {
      // The group gets no members, which is what makes its list empty. `created_at` is in whole
      // seconds: a clock of 1700000000999 ms is stored as 1700000000.
      db.prepare('INSERT INTO groups (org_id, name, allow_recorded, created_at) VALUES (?, ?, 0, ?)').run(orgOf(db).id, '空的群组', Math.floor(Date.now() / 1000))
    },
    reach: async (page) => {
      await toGroup(page, '空的群组')
      await open(page, '群组成员', '群组成员')
      await seeText(page, '暂无成员')
    },
  },
  {
    name: 'groupMember: add panel',
    role: 'admin',
    reach: async (page) => {
      await toGroup(page, '指挥中心')
      await open(page, '群组成员', '群组成员')
      await tapPart(page, 'groupMember', 'add')
      await seeText(page, '选择加入的成员')
    },
  },
  {
    name: 'broadcast: group panel',
    role: 'admin',
    reach: async (page) => {
      // Including `aria-disabled="false"` in the selector makes the tap wait until the home has
      // enabled the broadcast entry; without it the tap could fall on the entry while it is still
      // disabled.
      await page.locator('[data-screen="adminIndex"] [data-test="broadcast"][aria-disabled="false"]').tap()
      await seeTitle(page, '文字广播')
      await tapPart(page, 'broadcast', 'group-add')
      await seeText(page, '巡逻二组')
    },
  },
  {
    name: 'broadcast',
    role: 'admin',
    reach: async (page) => {
      await page.locator('[data-screen="adminIndex"] [data-test="broadcast"][aria-disabled="false"]').tap()
      await seeTitle(page, '文字广播')
    },
  },
  { name: 'notifierPro: full', role: 'admin', reach: async (page) => { await toReminders(page); await seeText(page, '到期提醒') } },
  { name: 'dueDetail', role: 'admin', reach: (page) => toReminder(page, '到期提醒') },
  { name: 'pasteDueDetail', role: 'admin', reach: (page) => toReminder(page, '过期提醒') },
  {
    name: 'renewDetail: users panel',
    role: 'admin',
    reach: async (page) => {
      await toReminder(page, '续费提醒')
      await tapText(page, '续费人数')
      await seeText(page, '人数')
    },
  },
  {
    name: 'notifierPro: empty',
    role: 'admin',
    prepare: (db) => {
      db.prepare('DELETE FROM notices WHERE account_id = ?').run(accountOf(db, 'admin').id)
    },
    reach: async (page) => {
      await toReminders(page)
      await seeText(page, '暂无通知提醒')
    },
  },
]

// The stops of one account (or of none) in the table's order.
interface Walk {
  name: string
  role?: Role
  login?: string
  wechat?: boolean
  stops: Stop[]
}

/**
 * Walks come out in the order in which their first stops appear, since a `Map` iterates in
 * insertion order. The three stops without a role form one walk, named 'signed out'.
 */
function walks(stops: Stop[]): Walk[] {
  const byAccount = new Map<string, Walk>()
  for (const stop of stops) {
    // JSON writes undefined array members as null: a demo agent stop gives `["agent",null,null]`,
    // a `demosub2` stop `["agent","demosub2",null]`. Spelling out the demo login in a stop would
    // give a different key and so a second walk with the same name.
    const key = JSON.stringify([stop.role, stop.login, stop.wechat])
    let walk = byAccount.get(key)
    if (!walk) {
      const name = stop.role ? `${stop.login ?? DEMO_LOGIN[stop.role]}${stop.wechat ? ' in WeChat' : ''}` : 'signed out'
      walk = { name, role: stop.role, login: stop.login, wechat: stop.wechat, stops: [] }
      byAccount.set(key, walk)
    }
    walk.stops.push(stop)
  }
  return Array.from(byAccount.values())
}

// An account signs in once: its stops are reached one after the other in one page and one
// service, each from the home, where the back key brings the page after a stop. A stop's
// `prepare` holds for the stops after it too. Without a role each stop has a page of its own.
// The accounts walk side by side, each with its own browser and service (as many at once as
// the project's maxConcurrency).
describe('every screen is free of serious accessibility faults', () => {
  describe.each(walks(STOPS))('$name', { concurrent: true }, (walk) => {
    const e2e = useE2e({ shared: true })
    // The page as the previous stop left it, undefined before the first. It is assigned only after
    // `start` has succeeded, so a failed sign-in leaves the old, closed page here, and the next
    // stop starts afresh.
    let page: Page | undefined

    async function start(stop: Stop): Promise<Page> {
      // Closing the whole context drops its cookies and storage with it, so the new page does not
      // inherit the old sign-in.
      await page?.context().close()
      const fresh = await e2e.open(stop.path ?? '/', { wechat: walk.wechat })
      if (walk.role) {
        await signIn(fresh, walk.role, walk.login ?? DEMO_LOGIN[walk.role], DEMO_PASSWORD)
        await seeTitle(fresh, HOME_TITLE[walk.role])
      }
      return fresh
    }

    // `sequential` overrides the concurrency taken over from the enclosing block. The stops of a
    // walk share `page` and the database; two at once would tap in the same page.
    it.sequential.each(walk.stops)('$name', async (stop) => {
      // The data is changed before the stop's screens open, as a screen loaded earlier could still
      // show the old rows.
      await stop.prepare?.(e2e.db)
      // After a stop that went wrong, or where the back key does not lead home, a fresh sign-in.
      if (!walk.role || !page || !(await backHome(page, walk.role))) page = await start(stop)
      await stop.reach(page)
      await settled(page)
      // Comparing with an empty array, not checking a length, makes a failure print the lines with
      // the rules and nodes.
      expect(await highViolations(page)).toEqual([])
    })
  })
})
