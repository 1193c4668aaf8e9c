import { describe, expect, it } from 'vitest'
import {
  DEMO_LOGIN,
  DEMO_PASSWORD,
  HOME_TITLE,
  accountOf,
  count,
  recordCalls,
  seeText,
  seeTitle,
  showsText,
  signIn,
  useE2e,
} from './harness.js'

// The service mints launch tickets for any openid: the WeChat page stands in for WeChat.
process.env.PTT_WX_DEV_TICKETS = '1'

const e2e = useE2e()
const OPENID = 'oE2E-wechat-0001'
const UNBOUND = '未绑定微信号，登录建立绑定'
const launchAddress = `/wechat/dev-launch?openid=${OPENID}&state=agent`

describe('the WeChat launch', () => {
  it('is refused unbound, binds by a password sign-in, signs in at once next time, and refuses a forged or used ticket', async () => {
    // The WeChat side sends the phone to the sign-in with a ticket.
    const first = await e2e.open(launchAddress, { wechat: true })
    await seeText(first, UNBOUND)
    const firstLaunch = new URL(first.url())
    const ticket = firstLaunch.searchParams.get('wxOpenId')!
    expect(firstLaunch.searchParams.get('isBind')).toBe('1')
    expect(ticket).not.toContain(OPENID)
    const calls = recordCalls(first)

    await signIn(first, 'agent', DEMO_LOGIN.agent, DEMO_PASSWORD, { choose: false })
    await seeTitle(first, HOME_TITLE.agent)
    const query = new URL(calls.urls[calls.paths.indexOf('/v1/auth/access_token')]).searchParams
    expect([...query.keys()]).toEqual(['appId', 'appSecret', 'user_type', 'wx_openid', 'username', 'password'])
    expect(query.get('wx_openid')).toBe(ticket)
    expect(accountOf(e2e.db, 'agent').wx_openid).toBe(OPENID)

    // The next launch signs in before anything is typed.
    const next = await e2e.open(launchAddress, { wechat: true })
    await seeTitle(next, HOME_TITLE.agent)
    const nextTicket = new URL(next.url()).searchParams.get('wxOpenId')!
    expect(nextTicket).not.toBe(ticket)
    const sessions = count(e2e.db, 'SELECT COUNT(*) FROM tokens')

    // A forged ticket, the one that bound and the one that signed in are all refused.
    const forged = `${ticket.split('.')[0]}.${'A'.repeat(43)}`
    for (const used of [forged, ticket, nextTicket]) {
      const page = await e2e.open(`/?userTypeName=agent&isBind=1&wxOpenId=${used}`, { wechat: true })
      await seeText(page, UNBOUND)
      expect(await showsText(page, HOME_TITLE.agent)).toBe(false)
    }
    expect(count(e2e.db, 'SELECT COUNT(*) FROM tokens')).toBe(sessions)
    expect(accountOf(e2e.db, 'agent').wx_openid).toBe(OPENID)
  })
})
