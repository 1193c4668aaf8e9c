/*
 * Drives the sign-in screen in a browser page and checks the result on the screen, in the page's
 * sessionStorage, in the request sent and in the service's database. The role is reached in three
 * ways: by a choice on the panel, by dismissing the panel, or by the address opened under WeChat.
 * In the token request it travels as `user_type`, 0 for an agent and 1 for a unit administrator.
 * Tests that inspect this request start `recordCalls` before they submit the form, then look the
 * request up by its path.
 */
import { describe, expect, it } from 'vitest'
import {
  ACCOUNT_PLACEHOLDER,
  DEMO_LOGIN,
  DEMO_PASSWORD,
  HOME_TITLE,
  ROLE_BUTTON,
  ROLE_PANEL_TITLE,
  accountOf,
  count,
  fillField,
  recordCalls,
  seeGone,
  seeText,
  seeTitle,
  showsText,
  signIn,
  tapText,
  useE2e,
  type Role,
} from './harness.js'

const e2e = useE2e()

describe('sign-in', () => {
  it.each<{ role: Role; title: string }>([
    { role: 'agent', title: 'Quorvin对讲代理商管理平台' },
    { role: 'admin', title: 'Quorvin对讲单位管理平台' },
  ])('signs in as $role from the role panel and lands on its home', async ({ role, title }) => {
    const page = await e2e.open('/')
    await seeText(page, ROLE_PANEL_TITLE)
    expect(await page.title()).toBe('Quorvin对讲代理商管理客户端')
    const calls = recordCalls(page)

    await tapText(page, ROLE_BUTTON[role])
    await seeTitle(page, title)
    expect(await page.title()).toBe(title)
    await signIn(page, role, DEMO_LOGIN[role], DEMO_PASSWORD, { choose: false })
    await seeTitle(page, HOME_TITLE[role])

    // `paths` and `urls` run in parallel, so the index of the token path picks the full address
    // with its query.
    const query = new URL(calls.urls[calls.paths.indexOf('/v1/auth/access_token')]).searchParams
    // Comparing the key list as an array also fixes the order of the parameters and fails on an
    // extra one.
    expect([...query.keys()]).toEqual(['appId', 'appSecret', 'user_type', 'username', 'password'])
    expect(query.get('user_type')).toBe(role === 'agent' ? '0' : '1')
    const stored = await page.evaluate(() => ({
      type: sessionStorage.getItem('userType'),
      status: sessionStorage.getItem('loginStatus'),
      token: sessionStorage.getItem('access_token'),
      openid: sessionStorage.getItem('ptt_openid'),
    }))
    expect(stored).toMatchObject({ type: role === 'agent' ? '0' : '1', status: role })
    const account = accountOf(e2e.db, role)
    expect(stored.openid).toBe(account.openid)
    expect(stored.token).toMatch(/\S/)
    // Exactly one row means this sign-in stored one session, and it relies on the account having
    // none beforehand.
    expect(count(e2e.db, 'SELECT COUNT(*) FROM tokens WHERE account_id = ?', account.id)).toBe(1)
  })

  it('refuses a wrong password with the shared message and keeps the form', async () => {
    const page = await e2e.open('/')
    await signIn(page, 'agent', DEMO_LOGIN.agent, 'wrong-pass1')

    await seeText(page, '登录账户或密码错误，请重试')
    // Checked only after the refusal is on screen; any earlier, the home title would be absent
    // whatever the service answered.
    expect(await showsText(page, HOME_TITLE.agent)).toBe(false)
    const account = page.locator(`input[placeholder="${ACCOUNT_PLACEHOLDER.agent}"]`)
    expect(await account.inputValue()).toBe(DEMO_LOGIN.agent)
    expect(await page.evaluate(() => sessionStorage.getItem('access_token'))).toBeNull()

    // the screen stays usable: the right password now signs in
    await fillField(page, '请输入密码', DEMO_PASSWORD)
    await tapText(page, '登录')
    await seeTitle(page, HOME_TITLE.agent)
  })

  it('closing the role panel without a choice signs in as unit administrator', async () => {
    const page = await e2e.open('/')
    await seeText(page, ROLE_PANEL_TITLE)
    // the phone's back key closes the panel
    await page.goBack()
    await seeGone(page, ROLE_PANEL_TITLE)
    await seeText(page, '切换登录身份')
    const calls = recordCalls(page)

    await signIn(page, 'admin', DEMO_LOGIN.admin, DEMO_PASSWORD, { choose: false })
    await seeTitle(page, HOME_TITLE.admin)
    // The document title is still the one shown on opening, although the request carries
    // `user_type` 1: dismissing the panel settles the role sent, not the title.
    expect(await page.title()).toBe('Quorvin对讲代理商管理客户端')
    const query = new URL(calls.urls[calls.paths.indexOf('/v1/auth/access_token')]).searchParams
    expect(query.get('user_type')).toBe('1')
  })

  it('under WeChat with ?userTypeName=agent shows no role panel and signs in as agent', async () => {
    const page = await e2e.open('/?userTypeName=agent', { wechat: true })
    await seeTitle(page, 'Quorvin对讲代理商管理平台')
    expect(await page.title()).toBe('Quorvin对讲代理商管理平台')
    expect(await showsText(page, ROLE_PANEL_TITLE)).toBe(false)
    expect(await showsText(page, '切换登录身份')).toBe(false)
    const calls = recordCalls(page)

    await signIn(page, 'agent', DEMO_LOGIN.agent, DEMO_PASSWORD, { choose: false })
    await seeTitle(page, HOME_TITLE.agent)

    const query = new URL(calls.urls[calls.paths.indexOf('/v1/auth/access_token')]).searchParams
    expect(query.get('user_type')).toBe('0')
    expect(await page.evaluate(() => sessionStorage.getItem('loginStatus'))).toBe('agent')
  })
})
