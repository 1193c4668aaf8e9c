// The roads of both roles with the keyboard alone: Tab to reach, Enter and Space to act, Escape to close.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  DEMO_LOGIN,
  DEMO_PASSWORD,
  HOME_TITLE,
  ROLE_PANEL_TITLE,
  agentOf,
  count,
  orgOf,
  seeGone,
  seeText,
  seeTitle,
  useE2e,
  type Db,
} from './harness.js'

const e2e = useE2e()

/**
 * A snapshot of the focused element as plain strings, since page.evaluate can hand back data but
 * no live element. Whatever is missing becomes '', so predicates can compare without null checks.
 */
interface Focus {
  /** The screen holding the focus ('' for a dialog or picker over the client). */
  screen: string
  test: string
  /** Its accessible name where it has one set, else its text. */
  name: string
  tag: string
  /**
   * Fields are recognised by this, as an input has no text content to serve as a name.
   */
  placeholder: string
}

/**
 * Reads the focus inside the browser. With nothing focused, activeElement is normally the body,
 * which gives screen '' and tag 'body'.
 */
function focusOf(page: Page): Promise<Focus> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    // Removes all whitespace, not just the ends: '点卡 销售' becomes '点卡销售'. Names compared with the
    // result must therefore contain no spaces.
    const squeeze = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, '')
    return {
      screen: el?.closest('[data-screen]')?.getAttribute('data-screen') ?? '',
      test: el?.getAttribute('data-test') ?? '',
      name: squeeze(el?.getAttribute('aria-label')) || squeeze(el?.textContent),
      tag: el?.tagName.toLowerCase() ?? '',
      placeholder: el?.getAttribute('placeholder') ?? '',
    }
  })
}

/**
 * Presses Tab (Shift+Tab with `back`) once the page has followed the focus: in a list, the row
 * after the focused one is drawn (as the list scrolls after the focus), unless the list has ended.
 */
async function pressTab(page: Page, back = false): Promise<void> {
  await page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
  await page.waitForFunction(() => {
    const row = document.activeElement?.closest('.list-row')
    const list = row?.closest('.list-view')
    if (!row || !list) return true
    const next = list.querySelector(`.list-row[data-index="${Number(row.getAttribute('data-index')) + 1}"]`)
    return next !== null || list.querySelector('[data-test="list-state"]')?.getAttribute('data-state') === 'done'
  })
}

/** Presses Tab (Shift+Tab with `back`) until the focus is on what `want` accepts. */
async function tabTo(page: Page, want: (f: Focus) => boolean, what: string, opts: { back?: boolean; max?: number } = {}): Promise<void> {
  const seen: string[] = []
  for (let i = 0; i < (opts.max ?? 40); i++) {
    await pressTab(page, opts.back)
    const f = await focusOf(page)
    if (want(f)) return
    seen.push(`${f.screen}:${f.tag}:${f.name || f.placeholder}`)
  }
  throw new Error(`Tab never reached ${what}; went through ${seen.join(' → ')}`)
}

/**
 * Builds a predicate for tabTo that needs the whole squeezed name to be equal; rows that carry
 * further text need their own predicate.
 */
const named = (name: string) => (f: Focus) => f.name === name
const field = (placeholder: string) => (f: Focus) => f.placeholder === placeholder

describe('the keyboard alone', () => {
  it('an agent signs in, sells cards to a sub-agent and comes back to the home', async () => {
    // Both rows are read before the sale and serve as the baseline for the sums below; the
    // database is read again for the new balances.
    const seller = agentOf(e2e.db)
    const buyer = agentOf(e2e.db, 'demosub')
    const page = await e2e.open('/')

    // The role panel holds the focus; Escape closes it, "切换登录身份" brings it back.
    await seeText(page, ROLE_PANEL_TITLE)
    await page.keyboard.press('Escape')
    await seeGone(page, ROLE_PANEL_TITLE)
    await tabTo(page, named('切换登录身份'), 'the role switch')
    await page.keyboard.press('Enter')
    await seeText(page, ROLE_PANEL_TITLE)
    await tabTo(page, named('我是代理商'), 'the agent role')
    // Tab stays inside the panel.
    await tabTo(page, named('我是代理商'), 'the agent role again', { max: 3 })
    await page.keyboard.press('Enter')
    await seeTitle(page, 'Quorvin对讲代理商管理平台')

    await tabTo(page, field('请输入代理商管理员账户'), 'the account field')
    await page.keyboard.type(DEMO_LOGIN.agent)
    await tabTo(page, field('请输入密码'), 'the password field')
    await page.keyboard.type(DEMO_PASSWORD)
    // Enter inside the password field submits the form, so the sign-in button is never reached
    // for.
    await page.keyboard.press('Enter')
    await seeTitle(page, HOME_TITLE.agent)
    await seeText(page, seller.contact)

    await tabTo(page, named('点卡销售'), 'the sale in the bottom bar')
    await page.keyboard.press('Enter')
    await seeTitle(page, '点卡销售')
    await tabTo(page, named('选择代理商'), "the agent chooser's icon")
    await page.keyboard.press('Enter')
    await seeTitle(page, '选择代理商')
    await seeText(page, buyer.name)
    // The row's text may go on after the agent's name, so a prefix is matched, and the screen is
    // checked because the sale screen stays around beneath the chooser.
    await tabTo(page, (f) => f.screen === 'chooseagent' && f.name.startsWith(buyer.name), 'the buyer row')
    await page.keyboard.press('Space')
    await seeTitle(page, '点卡销售')
    await tabTo(page, field('请输入销售点卡数量'), 'the card count')
    await page.keyboard.type('3')
    await tabTo(page, named('下一步'), 'the next step')
    await page.keyboard.press('Enter')
    await seeTitle(page, '确认销售信息')
    await tabTo(page, named('确认'), 'the confirmation')
    await page.keyboard.press('Enter')
    await seeTitle(page, '销售成功')
    // Checked after the success title, which shows that the service has answered. The buyer gains
    // the 3 typed above, and the home below must show the seller's old balance less 3.
    expect(agentOf(e2e.db, 'demosub').blance).toBe(buyer.blance + 3)

    await tabTo(page, named('返回'), 'the back arrow')
    await page.keyboard.press('Enter')
    await seeTitle(page, HOME_TITLE.agent)
    await seeText(page, `${seller.blance - 3}张`)
    // Back on the home (once the sale's screens have gone), the focus is where it was when the sale opened.
    await expect.poll(() => focusOf(page)).toMatchObject({ screen: 'agentIndex', name: '点卡销售' })
  })

  it('a unit administrator signs in, broadcasts to a group and is back on the home', async () => {
    const org = orgOf(e2e.db)
    // The cast assumes the demo unit has at least one group; the lowest id makes the choice the
    // same on each run.
    const group = e2e.db.prepare('SELECT id, name FROM groups WHERE org_id = ? ORDER BY id LIMIT 1').get(org.id) as { id: number; name: string }
    const before = count(e2e.db, 'SELECT COUNT(*) FROM broadcasts')
    const page = await e2e.open('/')

    await seeText(page, ROLE_PANEL_TITLE)
    await tabTo(page, named('我是单位'), 'the unit role')
    await page.keyboard.press('Space')
    await seeTitle(page, 'Quorvin对讲单位管理平台')
    await tabTo(page, field('请输入单位管理员账户'), 'the account field')
    await page.keyboard.type(DEMO_LOGIN.admin)
    await tabTo(page, field('请输入密码'), 'the password field')
    await page.keyboard.type(DEMO_PASSWORD)
    await page.keyboard.press('Enter')
    await seeTitle(page, HOME_TITLE.admin)
    await seeText(page, org.contact)
    // The unit's contact being visible does not show that the broadcast key can be used yet.
    // Waiting for aria-disabled="false" keeps the Enter below from landing on a disabled key.
    await page.locator('[data-screen="adminIndex"] [data-test="broadcast"][aria-disabled="false"]').waitFor()

    await tabTo(page, named('文字广播'), 'the broadcast key')
    await page.keyboard.press('Enter')
    await seeTitle(page, '文字广播')
    await tabTo(page, field('输入广播内容,最多50个字'), 'the broadcast text')
    await page.keyboard.type('今晚八点东门集合')

    // The group panel: opened by its named key, closed by Escape, opened again to choose.
    await tabTo(page, named('选择加入的群组'), 'the group key')
    await page.keyboard.press('Enter')
    await seeText(page, group.name)
    await page.keyboard.press('Escape')
    await seeGone(page, '选择加入的群组')
    // Closing the panel must give the focus back to the key that opened it; the next Enter reopens
    // the panel without any Tab and depends on that.
    expect(await focusOf(page)).toMatchObject({ screen: 'broadcast', name: '选择加入的群组' })
    await page.keyboard.press('Enter')
    await seeText(page, group.name)
    // The data-test check limits the match to rows of the panel, as other elements may carry the
    // group's name too.
    await tabTo(page, (f) => f.test === 'group-row' && f.name === group.name, 'the first group')
    await page.keyboard.press('Space')
    // The save action comes before the rows in the tab order, so going backwards reaches it
    // without passing the remaining rows. The send action further down is reached the same way.
    await tabTo(page, named('保存'), "the panel's save", { back: true })
    await page.keyboard.press('Enter')
    await seeText(page, group.name, { screen: 'broadcast' })

    await tabTo(page, named('发送'), 'the send action', { back: true })
    await page.keyboard.press('Enter')
    await seeText(page, '发送成功')
    // The dialog has the focus on its button.
    await page.keyboard.press('Enter')
    await seeTitle(page, HOME_TITLE.admin)
    expect(count(e2e.db, 'SELECT COUNT(*) FROM broadcasts')).toBe(before + 1)
    // The count has just grown by one, so the highest id is the broadcast sent here.
    const sent = e2e.db.prepare('SELECT id, context FROM broadcasts ORDER BY id DESC LIMIT 1').get() as { id: number; context: string }
    expect(sent.context).toBe('今晚八点东门集合')
    // pluck() makes all() return bare column values instead of row objects. Comparing the whole
    // array also proves that no second group was addressed.
    expect(e2e.db.prepare('SELECT receiver_id FROM broadcast_receivers WHERE broadcast_id = ?').pluck().all(sent.id)).toEqual([group.id])
  })

  it('moves down a long list row by row past the rows first drawn, and opens the one it lands on', async () => {
    addSubAgents(e2e.db, 70)
    const page = await e2e.open('/')
    await seeText(page, ROLE_PANEL_TITLE)
    await tabTo(page, named('我是代理商'), 'the agent role')
    await page.keyboard.press('Enter')
    await tabTo(page, field('请输入代理商管理员账户'), 'the account field')
    await page.keyboard.type(DEMO_LOGIN.agent)
    await tabTo(page, field('请输入密码'), 'the password field')
    await page.keyboard.type(DEMO_PASSWORD)
    await page.keyboard.press('Enter')
    await seeTitle(page, HOME_TITLE.agent)
    await tabTo(page, named('代理商管理'), 'the agent tile')
    await page.keyboard.press('Enter')
    await seeTitle(page, '代理商管理')
    await seeText(page, '批量代理070')

    // Newest first: 批量代理070 down to 批量代理011 are sixty rows in a row.
    await tabTo(page, (f) => f.test === 'agent-row', 'the first row')
    const names: string[] = []
    for (let i = 0; i < 60; i++) {
      const f = await focusOf(page)
      expect(f.test).toBe('agent-row')
      names.push(f.name.match(/批量代理\d{3}/)?.[0] ?? f.name)
      await pressTab(page)
    }
    expect(names).toEqual(Array.from({ length: 60 }, (_, i) => `批量代理${String(70 - i).padStart(3, '0')}`))

    const landed = await focusOf(page)
    expect(landed.name).toContain('批量代理010')
    await page.keyboard.press('Enter')
    await seeTitle(page, '编辑代理商信息')
    await seeText(page, '批量代理010', { screen: 'agentDetail' })
  })
})

// Sub-agents of the demo agent beside the seeded ones, the newest listed first.
function addSubAgents(db: Db, n: number): void {
  const parent = agentOf(db)
  const insert = db.prepare('INSERT INTO agents (parent_id, path, name, contact, created_at) VALUES (?, ?, ?, ?, ?)')
  // The transaction inserts the rows together or not at all. db.transaction() returns a function,
  // hence the call at the end.
  db.transaction(() => {
    for (let i = 1; i <= n; i++) {
      // For i = 70 this gives a path ending in 6070, the name 批量代理070 and the latest created_at.
      // Time rises with the number, so a newest-first list runs downwards from 070, and the
      // three-digit padding fits the pattern the test extracts.
      insert.run(parent.id, `${parent.path}${String(6000 + i).padStart(4, '0')}`, `批量代理${String(i).padStart(3, '0')}`, `联系人${i}`, 1_900_000_000 + i)
    }
  })()
}
