/*
 * Walks through managing sub-agents and units as the demo agent, and through a unit administrator
 * editing its own contact. Most tests change something through the forms, then confirm it on
 * screen and in the database. Where a password is set for an agent or an existing unit, the test
 * signs out and signs in with it, which proves more than the success message. Screens are left
 * step by step, with the title awaited before the next tap, since several share the same texts and
 * buttons.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  HOME_TITLE,
  agentOf,
  count,
  fillField,
  openAccountSetting,
  recordCalls,
  seeGone,
  seeText,
  seeTitle,
  signIn,
  signInAs,
  tapBackArrow,
  tapText,
  useE2e,
  type Db,
} from './harness.js'

const e2e = useE2e()

/**
 * Just the columns `agentNamed` selects; the mobile number and province may be null.
 */
interface AgentContact { contact: string; mobile: string | null; province_id: string | null }
interface UnitFlags { corg_name: string; allow_located: number; allow_broadcasted: number; allow_recorded: number }

/**
 * Gives undefined when no agent has that name, hence the `?.` in the checks that poll it.
 */
const agentNamed = (db: Db, name: string) =>
  db.prepare('SELECT contact, mobile, province_id FROM agents WHERE name = ?').get(name) as AgentContact | undefined
/**
 * Looks a unit up by its current name, so a renamed unit is no longer found under the old one.
 */
const unitNamed = (db: Db, name: string) =>
  db.prepare('SELECT corg_name, allow_located, allow_broadcasted, allow_recorded FROM orgs WHERE corg_name = ?').get(name) as UnitFlags | undefined

// The picker's wheel shows a few entries only; an entry further down is chosen as a tap on it would.
async function pickInWheel(page: Page, name: string): Promise<void> {
  // `hasText` matches part of an entry's text in any column, so `first()` settles on a single one.
  await page.locator('.van-picker-column__item', { hasText: name }).first().dispatchEvent('click')
}

/**
 * Common start of the tests that begin at a home screen entry. It signs in as the agent, so the
 * unit administrator's test doesn't use it.
 */
async function fromHome(page: Page, entry: string, title: string): Promise<void> {
  await signInAs(page, 'agent')
  await tapText(page, entry)
  await seeTitle(page, title)
}

describe('sub-agents', () => {
  it('filters the list by region, opens the agent, edits its contact and resets its password', async () => {
    const page = await e2e.open('/')
    const calls = recordCalls(page)
    await fromHome(page, '代理商管理', '代理商管理')
    await seeText(page, '演示下级代理')
    // Both agents are listed before filtering; otherwise the single row expected later could be
    // there without any filter.
    await seeText(page, '南京分销中心')

    await page.locator('[data-screen="agentManage"] [data-test="filter"]').tap()
    await seeText(page, '筛选代理商')
    await tapText(page, '选择地址')
    await seeText(page, '确认')
    await pickInWheel(page, '江苏省')
    // Just the province is picked. The city column has to follow before confirming, and the wheel
    // then stands at 南京市 and 玄武区, which gives the three ids checked below.
    await seeText(page, '南京市')
    await tapText(page, '确认')
    await seeText(page, '江苏省 > 南京市 > 玄武区', { screen: 'agentManage' })
    await tapText(page, '搜索')
    await seeGone(page, '筛选代理商')
    const rows = page.locator('[data-screen="agentManage"] [data-test="agent-row"] [data-test="agent-name"]')
    await expect.poll(() => rows.allTextContents()).toEqual(['南京分销中心'])
    // Opening the list already sent an unfiltered request, so the last one is taken. The poll
    // above has seen the filtered rows by then, so the search is on record.
    const searched = new URL(calls.urls.filter((u) => u.includes('/v1/agent/list')).at(-1)!).searchParams
    expect([searched.get('province_id'), searched.get('city_id'), searched.get('district_id')]).toEqual(['320000', '320100', '320102'])

    await tapText(page, '南京分销中心')
    await seeTitle(page, '编辑代理商信息')
    await seeText(page, 'demosub2', { screen: 'agentDetail' })
    await tapText(page, '联系人信息')
    await seeTitle(page, '联系人信息')
    await seeText(page, '王五', { screen: 'contactInfo' })
    await page.locator('[data-screen="contactInfo"] [data-test="edit-contact"]').tap()
    await fillField(page, '输入代理商联系人姓名（必填）', '王小五')
    await tapText(page, '确定')
    await seeText(page, '修改成功')
    await seeText(page, '王小五', { screen: 'contactInfo' })
    // Polled, so the check doesn't depend on the screen and the database changing at the same
    // moment.
    await expect.poll(() => agentNamed(e2e.db, '南京分销中心')?.contact).toBe('王小五')

    await page.locator('[data-screen="contactInfo"] [data-test="edit-mobile"]').tap()
    // Eleven digits, as many as the accepted 13612345678 further down, so it is refused for its
    // form and not its length.
    await fillField(page, '输入联系人手机号码（可选）', '12345678901')
    await tapText(page, '确定')
    await seeText(page, '手机号码格式不正确')
    await tapText(page, '确定')
    // Null and an empty string both count as no number; the refused entry must not have been
    // stored.
    expect(agentNamed(e2e.db, '南京分销中心')?.mobile ?? '').toBe('')

    await tapBackArrow(page)
    await seeTitle(page, '编辑代理商信息')
    await tapText(page, '重置密码')
    await seeTitle(page, '重置密码')
    await fillField(page, '输入新密码(必填:6~16位字符)', 'nanjing88')
    await fillField(page, '确认新密码(必填:6~16位字符)', 'nanjing88')
    await tapText(page, '保存')
    await seeText(page, '重置成功')
    await seeTitle(page, '编辑代理商信息')

    // The password given is the one that now signs the agent in.
    await tapBackArrow(page)
    // Signing out is reached from the home screen's account settings, so the way back passes
    // through the list first.
    await seeTitle(page, '代理商管理')
    await tapBackArrow(page)
    await seeTitle(page, HOME_TITLE.agent)
    await openAccountSetting(page, e2e.db, 'agent')
    await tapText(page, '退出登录')
    await signIn(page, 'agent', 'demosub2', 'nanjing88')
    await seeTitle(page, HOME_TITLE.agent)
    // The edited contact on the home screen shows that the session belongs to the sub-agent, not
    // to the demo agent.
    await seeText(page, '王小五')
  })

  it('switches the terminal-SIM interlock of a sub-agent', async () => {
    // `pluck()` returns the bare column value instead of a row object. As a function it reads the
    // database anew before and after the change.
    const grabbed = () => e2e.db.prepare('SELECT allow_grabbed FROM agents WHERE name = ?').pluck().get('演示下级代理')
    // The switch must start off, or a single tap would not lead to 1.
    expect(grabbed()).toBe(0)
    const page = await e2e.open('/')
    await fromHome(page, '代理商管理', '代理商管理')
    await tapText(page, '演示下级代理')
    await seeTitle(page, '编辑代理商信息')
    await tapText(page, '功能设置')
    await seeTitle(page, '功能设置')
    await seeText(page, '机卡互锁')
    await page.locator('[data-screen="agentFunctionSetting"] [data-test="grabbed"]').tap()
    await tapText(page, '保存')
    await seeText(page, '修改成功')
    await seeTitle(page, '编辑代理商信息')
    expect(grabbed()).toBe(1)
  })

  it('creates a sub-agent from the agent list, sees it listed, and it signs in with the password given', async () => {
    // Counted beforehand so that the check holds however many sub-agents the demo agent starts
    // with.
    const before = count(e2e.db, 'SELECT COUNT(*) FROM agents WHERE parent_id = ?', agentOf(e2e.db).id)
    const page = await e2e.open('/')
    await fromHome(page, '代理商管理', '代理商管理')
    await tapText(page, '新建代理商')
    await seeTitle(page, '创建代理商')

    await fillField(page, '请输入代理商名称(必填:4~20文字、字母、数字)', '杭州新代理')
    await fillField(page, '请输入登录账户(必填:6~20字母、数字)', 'hznew01')
    // Five letters, one below the minimum of 6, while the other required fields are valid.
    await fillField(page, '请输入登录密码(必填:6~16字母、数字)', 'short')
    await fillField(page, '联系人姓名(必填:2~10文字、字母、数字)', '周一')
    await tapText(page, '保存')
    await seeText(page, '账户密码不能为空，由6~16字母、数字组成!')
    await tapText(page, '确定')

    // The form keeps its other entries after the refusal, so just the password is corrected and
    // the optional mobile number added.
    await fillField(page, '请输入登录密码(必填:6~16字母、数字)', 'hzpass66')
    await fillField(page, '输入联系人手机号码(可选)', '13612345678')
    await tapText(page, '保存')
    await seeText(page, '添加成功')
    await seeTitle(page, '代理商管理')
    await seeText(page, '杭州新代理', { screen: 'agentManage' })
    // One more and not two: the refused first attempt must not have left a row behind.
    expect(count(e2e.db, 'SELECT COUNT(*) FROM agents WHERE parent_id = ?', agentOf(e2e.db).id)).toBe(before + 1)
    expect(agentNamed(e2e.db, '杭州新代理')).toMatchObject({ contact: '周一', mobile: '13612345678' })

    await tapBackArrow(page)
    await seeTitle(page, HOME_TITLE.agent)
    await openAccountSetting(page, e2e.db, 'agent')
    await tapText(page, '退出登录')
    await signIn(page, 'agent', 'hznew01', 'hzpass66')
    await seeTitle(page, HOME_TITLE.agent)
    await seeText(page, '周一')
  })
})

describe('units', () => {
  it('creates a unit from the unit list, opens it and changes its function switches', async () => {
    const page = await e2e.open('/')
    await fromHome(page, '单位管理', '单位管理')
    await seeText(page, '演示单位一')
    await tapText(page, '新建单位')
    await seeTitle(page, '创建单位')

    await fillField(page, '单位名称(必填:4~20文字、字母、数字)', '滨江科技园')
    await fillField(page, '登录账户(必填:6~20字母、数字)', 'binjiang01')
    await fillField(page, '登录密码(必填:6~16字母、数字)', 'bjpass77')
    await fillField(page, '联系人姓名(必填:2~10文字、字母、数字)', '吴六')
    // The other two switches stay untouched, which gives the stored flags 0, 0 and 1 below.
    await page.locator('[data-screen="addUnit"] [data-test="recorded"]').tap()
    await tapText(page, '保存')
    await seeTitle(page, '单位管理')
    await seeText(page, '滨江科技园', { screen: 'unitManage' })
    expect(unitNamed(e2e.db, '滨江科技园')).toMatchObject({ allow_located: 0, allow_broadcasted: 0, allow_recorded: 1 })

    await tapText(page, '滨江科技园')
    await seeTitle(page, '编辑单位信息')
    await seeText(page, 'binjiang01', { screen: 'editUnit' })
    await tapText(page, '功能设置')
    await seeTitle(page, '功能设置')
    const switchOf = (name: string) => page.locator(`[data-screen="unitFunctionSetting"] [data-test="${name}"]`)
    // Wait until the stored state is drawn; a tap on a switch that still shows its initial state
    // could set the wrong value.
    await expect.poll(async () => (await switchOf('recorded').getAttribute('class')) ?? '').toContain('van-switch--on')
    await switchOf('located').tap()
    // Located goes from 0 to 1, recorded from 1 to 0 and broadcasted stays 0, so flags that were
    // mixed up or left unsaved would show.
    await switchOf('recorded').tap()
    await tapText(page, '保存')
    await seeText(page, '修改成功')
    await seeTitle(page, '编辑单位信息')
    expect(unitNamed(e2e.db, '滨江科技园')).toMatchObject({ allow_located: 1, allow_broadcasted: 0, allow_recorded: 0 })

    // Renamed here, the list shows the new name once the detail is left.
    await page.locator('[data-screen="editUnit"] [data-test="edit-name"]').tap()
    await fillField(page, '输入单位名称(必填：4~20个字符)', '滨江科技园二期')
    await tapText(page, '确定')
    await seeText(page, '修改成功')
    await tapBackArrow(page)
    await seeTitle(page, '单位管理')
    // The new name begins with the old one, so the longer text is looked for: a row still showing
    // the old name doesn't contain it.
    await seeText(page, '滨江科技园二期', { screen: 'unitManage' })
  })

  it("edits a unit's contact and resets its password, which then signs the unit in", async () => {
    const page = await e2e.open('/')
    await fromHome(page, '单位管理', '单位管理')
    await tapText(page, '演示单位二')
    await seeTitle(page, '编辑单位信息')
    await tapText(page, '联系人信息')
    await seeTitle(page, '联系人信息')
    await seeText(page, '钱科长', { screen: 'contactInfo' })
    await page.locator('[data-screen="contactInfo"] [data-test="edit-mobile"]').tap()
    await fillField(page, '输入手机号码（可选）', '13312345678')
    await tapText(page, '确定')
    await seeText(page, '修改成功')
    // Scoped to the contact screen, so the number is seen in the refreshed data there.
    await seeText(page, '13312345678', { screen: 'contactInfo' })
    await expect.poll(() => e2e.db.prepare('SELECT mobile FROM orgs WHERE corg_name = ?').pluck().get('演示单位二')).toBe('13312345678')

    await tapBackArrow(page)
    await seeTitle(page, '编辑单位信息')
    await tapText(page, '重置密码')
    await seeTitle(page, '重置密码')
    await fillField(page, '输入新密码(必填:6~16位字符)', 'unit2pass')
    await fillField(page, '确认新密码(必填:6~16位字符)', 'unit2pass')
    await tapText(page, '保存')
    await seeText(page, '重置成功')
    await seeTitle(page, '编辑单位信息')

    await tapBackArrow(page)
    await seeTitle(page, '单位管理')
    await tapBackArrow(page)
    await seeTitle(page, HOME_TITLE.agent)
    await openAccountSetting(page, e2e.db, 'agent')
    await tapText(page, '退出登录')
    // A unit signs in under the admin role, with the login name of 演示单位二 and the password just
    // set.
    await signIn(page, 'admin', 'demounit2', 'unit2pass')
    await seeTitle(page, HOME_TITLE.admin)
  })

  it('creates a unit from the unit chooser of a batch creation: back on the batch entry with the new unit chosen', async () => {
    const page = await e2e.open('/')
    await signInAs(page, 'agent')
    await tapText(page, '创建用户')
    await seeTitle(page, '创建用户')
    await tapText(page, '选择单位')
    await seeTitle(page, '选择单位')
    await tapText(page, '新建')
    await seeTitle(page, '创建单位')
    await fillField(page, '单位名称(必填:4~20文字、字母、数字)', '临平物流园')
    await fillField(page, '登录账户(必填:6~20字母、数字)', 'linping01')
    await fillField(page, '登录密码(必填:6~16字母、数字)', 'lppass55')
    await fillField(page, '联系人姓名(必填:2~10文字、字母、数字)', '郑七')
    await tapText(page, '保存')
    // Saving returns past the chooser straight to the batch entry; the same form opened from the
    // unit list returns to that list.
    await seeTitle(page, '创建用户')
    await seeText(page, '临平物流园', { screen: 'createAgentUser' })
    // Zero means the chooser is gone from the document, not merely covered. Polled because it may
    // still be leaving when the title changes.
    await expect.poll(() => page.locator('[data-screen="choiceUnit"]').count()).toBe(0)
    expect(unitNamed(e2e.db, '临平物流园')).toBeDefined()
  })

  it('the unit administrator edits its own contact data', async () => {
    const page = await e2e.open('/')
    await signInAs(page, 'admin')
    await openAccountSetting(page, e2e.db, 'admin')
    // The contact name in the settings is itself the entry to the account details.
    await tapText(page, '赵主任')
    await seeTitle(page, '账户信息')
    await seeText(page, 'demounit', { screen: 'unitContactInfo' })
    await page.locator('[data-screen="unitContactInfo"] [data-test="edit-email"]').tap()
    await fillField(page, '输入邮箱地址（可选）', 'zhao@xihu.cn')
    await tapText(page, '确定')
    await seeText(page, '修改成功')
    // Checked before the next edit, so the email is known to be stored by itself.
    await expect.poll(() => (e2e.db.prepare('SELECT email FROM orgs WHERE corg_name = ?').pluck().get('演示单位一'))).toBe('zhao@xihu.cn')
    await page.locator('[data-screen="unitContactInfo"] [data-test="edit-contact"]').tap()
    await fillField(page, '联系人姓名（必填：2~10个字符）', '赵大主任')
    await tapText(page, '确定')
    await seeText(page, '修改成功')
    await tapBackArrow(page)
    await seeTitle(page, '账户设置')
    // The settings screen was opened before the edit, so it must take over the new name without a
    // reload.
    await seeText(page, '赵大主任', { screen: 'accountSetting' })
  })
})
