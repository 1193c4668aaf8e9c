/*
 * Drives the account settings screens in a phone browser and checks the results both on screen and
 * in the service's database. Every test opens its own page, signs in and walks to the settings,
 * waiting for a title or text before the next step. Expected values are read from the same
 * database the service writes to, through `e2e.db`.
 */
import { describe, expect, it } from 'vitest'
import {
  DEMO_LOGIN,
  DEMO_PASSWORD,
  HOME_TITLE,
  accountOf,
  agentOf,
  fillField,
  openAccountSetting,
  orgOf,
  recordCalls,
  seeText,
  seeTitle,
  signIn,
  showsText,
  signInAs,
  tapText,
  useE2e,
  type Db,
  type Role,
} from './harness.js'

const e2e = useE2e()

/**
 * The flags come from the database as numbers, so 0 reads 未开启 and 1 reads 开启.
 */
const state = (flag: number) => (flag ? '开启' : '未开启')

describe('account settings', () => {
  // `rows` is a function because the table is built while tests are collected; the database is
  // read once the test runs.
  it.each<{ role: Role; rows: (db: Db) => string[] }>([
    {
      role: 'agent',
      rows: (db) => {
        const a = agentOf(db)
        return [a.contact, a.name, `点卡余额${a.blance}`, `机卡互锁${state(a.allow_grabbed)}`]
      },
    },
    {
      role: 'admin',
      rows: (db) => {
        const o = orgOf(db)
        return [o.contact, o.corg_name, `GPS上报${state(o.allow_located)}`, `群组录音${state(o.allow_recorded)}`,
          `文字广播${state(o.allow_broadcasted)}`]
      },
    },
  ])('shows the $role account as the service holds it, and back leads home', async ({ role, rows }) => {
    const page = await e2e.open('/')
    await signInAs(page, role)
    await openAccountSetting(page, e2e.db, role)

    expect(await showsText(page, HOME_TITLE[role])).toBe(false)
    // Limited to the settings screen because the home screen can show the contact name too.
    for (const row of rows(e2e.db)) await seeText(page, row, { screen: 'accountSetting' })
    await seeText(page, '修改密码')
    await seeText(page, '退出登录')

    await page.goBack()
    await seeTitle(page, HOME_TITLE[role])
  })

  it('changes the password; only the new one signs in afterwards', async () => {
    // Kept for comparison: the test can't predict the new hash, just that it must differ.
    const before = accountOf(e2e.db, 'agent').pwd_hash
    const page = await e2e.open('/')
    await signInAs(page, 'agent')
    await openAccountSetting(page, e2e.db, 'agent')
    await tapText(page, '修改密码')
    await seeTitle(page, '修改密码')

    await fillField(page, '请输入旧密码(必填)', DEMO_PASSWORD)
    await fillField(page, '输入新密码（必填：6~16个字符）', 'newpass42')
    await fillField(page, '确认新密码（必填：6~16个字符）', 'newpass42')
    await tapText(page, '保存')
    await seeText(page, '密码修改成功')
    await seeTitle(page, '账户设置')
    expect(accountOf(e2e.db, 'agent').pwd_hash).not.toBe(before)

    await tapText(page, '退出登录')
    await seeTitle(page, 'Quorvin对讲代理商管理平台')
    // the form still holds the old password
    await tapText(page, '登录')
    // The sign-in above is tapped without retyping, so this refusal shows that the old password no
    // longer works.
    await seeText(page, '登录账户或密码错误，请重试')
    await fillField(page, '请输入密码', 'newpass42')
    await tapText(page, '登录')
    await seeTitle(page, HOME_TITLE.agent)
  })

  it('a wrong old password is refused with its own message and changes nothing', async () => {
    const before = accountOf(e2e.db, 'admin').pwd_hash
    const page = await e2e.open('/')
    await signInAs(page, 'admin')
    await openAccountSetting(page, e2e.db, 'admin')
    await tapText(page, '修改密码')

    await fillField(page, '请输入旧密码(必填)', 'notmine99')
    // The new password is well formed and repeated correctly, which leaves the old one as the
    // reason for refusal.
    await fillField(page, '输入新密码（必填：6~16个字符）', 'newpass42')
    await fillField(page, '确认新密码（必填：6~16个字符）', 'newpass42')
    await tapText(page, '保存')
    await seeText(page, '旧密码错误')
    await tapText(page, '确定')
    // Still on the form once the message is confirmed; success would have led back to the
    // settings.
    await seeTitle(page, '修改密码')
    expect(accountOf(e2e.db, 'admin').pwd_hash).toBe(before)
  })

  it('sends feedback without credentials and the service stores it', async () => {
    const page = await e2e.open('/')
    await signInAs(page, 'admin')
    await openAccountSetting(page, e2e.db, 'admin')
    await tapText(page, '关于')
    await seeTitle(page, '关于')
    await seeText(page, '1.0.0.6')
    await tapText(page, '问题反馈')
    await seeTitle(page, '问题反馈')

    const description = '群组录音在夜间无法回放'
    const contact = 'ops@example.cn'
    await fillField(page, '请输入您的问题和意见', description)
    await fillField(page, 'QQ/邮箱 方便联系到您', contact)
    const calls = recordCalls(page)
    await tapText(page, '发送')
    await seeText(page, '发送成功')
    await seeTitle(page, '关于')

    const rows = e2e.db.prepare('SELECT description, contact, other FROM feedback').all() as
      { description: string; contact: string; other: string }[]
    // Exactly one row: the table starts empty and one tap stores one entry.
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ description, contact })
    // `other` holds JSON text; parsing throws if it is malformed, and an empty object fails too.
    expect(Object.keys(JSON.parse(rows[0].other)).length).toBeGreaterThan(0)

    const sent = calls.paths.indexOf('/v1/feedback/send')
    // `indexOf` gives -1 when the call was never made, and `sent` indexes `urls` and `bodies`
    // below.
    expect(sent).toBeGreaterThanOrEqual(0)
    const token = await page.evaluate(() => sessionStorage.getItem('access_token'))
    // Without a token the two checks below would prove nothing.
    expect(token).toBeTruthy()
    expect(calls.urls[sent]).not.toContain(token as string)
    expect(calls.bodies[sent]).not.toContain(token as string)
    // Accepts the bracket raw or percent-encoded, as in `contact=x&other%5Bk%5D=v`; the anchor
    // keeps out keys that merely end in "other".
    expect(calls.bodies[sent]).toMatch(/(^|&)other(%5B|\[)/)
  })

  it('inside WeChat the account settings offer no sign-out', async () => {
    const page = await e2e.open('/?userTypeName=admin', { wechat: true })
    await signIn(page, 'admin', DEMO_LOGIN.admin, DEMO_PASSWORD, { choose: false })
    await seeTitle(page, HOME_TITLE.admin)
    await openAccountSetting(page, e2e.db, 'admin')
    // Wait for the screen to be drawn first: `count()` doesn't wait, and would give 0 on an empty
    // page.
    await seeText(page, '关于')
    expect(await page.getByText('退出登录', { exact: true }).count()).toBe(0)
  })
})
