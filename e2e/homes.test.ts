/*
 * Compares what the agent home and the unit home display with rows read straight from `e2e.db`,
 * the same data the running service answers from. The tests open a page, sign in as a role and
 * then act by taps or the back key, waiting for text or a title after a step before taking the
 * next. Direct UPDATEs stand in for changes the client has not been told of, so their place
 * between the steps decides what a screen can already know.
 */
import { describe, expect, it } from 'vitest'
import {
  HOME_TITLE,
  agentOf,
  count,
  openAccountSetting,
  orgOf,
  recordCalls,
  seeCalls,
  seeGone,
  seeText,
  seeTitle,
  signIn,
  signInAs,
  tapBackArrow,
  tapText,
  useE2e,
  DEMO_LOGIN,
  DEMO_PASSWORD,
} from './harness.js'

const e2e = useE2e()

describe('homes', () => {
  it('the agent home shows the balance and the counts the service holds', async () => {
    const agent = agentOf(e2e.db)
    // a balance no start value or other figure could show by chance
    e2e.db.prepare('UPDATE agents SET blance = 4321 WHERE id = ?').run(agent.id)
    const page = await e2e.open('/')
    await signInAs(page, 'agent')

    await seeText(page, agent.contact)
    await seeText(page, agent.name)
    await seeText(page, '4321张')
    // The expected figures are counted here rather than written in, so they follow the seeded
    // data. Terminals are tied to an agent through their unit, hence the join.
    const subAgents = count(e2e.db, 'SELECT COUNT(*) FROM agents WHERE parent_id = ?', agent.id)
    const units = count(e2e.db, 'SELECT COUNT(*) FROM orgs WHERE agent_id = ?', agent.id)
    const users = count(e2e.db,
      'SELECT COUNT(*) FROM terminals t JOIN orgs o ON o.id = t.org_id WHERE o.agent_id = ?', agent.id)
    await seeText(page, `${subAgents}家`)
    await seeText(page, `${units}家`)
    await seeText(page, `${users}个`)
  })

  it('the unit home shows the unit, its group count and its user count', async () => {
    const org = orgOf(e2e.db)
    const page = await e2e.open('/')
    await signInAs(page, 'admin')

    await seeText(page, org.contact)
    await seeText(page, org.corg_name)
    await seeText(page, `${count(e2e.db, 'SELECT COUNT(*) FROM groups WHERE org_id = ?', org.id)}个`)
    await seeText(page, `${count(e2e.db, 'SELECT COUNT(*) FROM terminals WHERE org_id = ?', org.id)}人`)
    expect(await page.evaluate(() => sessionStorage.getItem('uniteCorgName'))).toBe(org.corg_name)
    // Session storage holds strings, so the numeric id is converted before comparing.
    expect(await page.evaluate(() => sessionStorage.getItem('orgId'))).toBe(String(org.id))
  })

  it('after signing out and in as the other role, leaving the account settings refreshes both homes', async () => {
    const org = orgOf(e2e.db)
    const page = await e2e.open('/')
    await signInAs(page, 'agent')
    await openAccountSetting(page, e2e.db, 'agent')

    await tapText(page, '退出登录')
    await seeTitle(page, 'Quorvin对讲代理商管理平台')
    // the sign-in screen shows what was typed last
    expect(await page.locator('input[placeholder="请输入密码"]').inputValue()).toBe(DEMO_PASSWORD)
    // This sign-in runs in the page already open; a fresh page would have no agent home left
    // beneath to refresh.
    await signIn(page, 'admin', DEMO_LOGIN.admin, DEMO_PASSWORD)
    await seeTitle(page, HOME_TITLE.admin)
    await seeText(page, org.contact)
    // the earlier agent home is still open beneath
    expect(await page.locator('[data-screen="agentIndex"]').count()).toBe(1)

    // changed behind the client's back: only a reload shows it
    e2e.db.prepare('UPDATE orgs SET contact = ? WHERE id = ?').run('周主任', org.id)
    await tapText(page, org.contact)
    await seeTitle(page, '账户设置')
    await seeText(page, '周主任')
    // Recording starts once the account settings are loaded and before leaving them, so the calls
    // awaited below belong to the return.
    const calls = recordCalls(page)
    await tapBackArrow(page)

    await seeTitle(page, HOME_TITLE.admin)
    // Limited to the unit home, because the account settings showed the same new name a moment
    // ago.
    await seeText(page, '周主任', { screen: 'adminIndex' })
    // the unit home reloads its unit and reminders, the hidden agent home its balance, notices and counts
    await seeCalls(calls, ['/v1/profile/org', '/v1/profile/notices', '/v1/agent/blance', '/v1/notice/unreadcount'])
  })

  it('the back key on a home asks before quitting; "退出" ends the client and keeps the session', async () => {
    const page = await e2e.open('/')
    await signInAs(page, 'agent')

    await page.goBack()
    await seeText(page, '你确定退出登录吗？')
    await tapText(page, '不退出')
    await seeGone(page, '你确定退出登录吗？')
    await seeTitle(page, HOME_TITLE.agent)

    // Going back a second time shows that declining the question leaves the guard in place.
    await page.goBack()
    await seeText(page, '你确定退出登录吗？')
    await tapText(page, '退出')
    await seeText(page, '已退出')
    expect(await page.evaluate(() => sessionStorage.getItem('access_token'))).toMatch(/\S/)
  })
})
