// Every destructive confirmation: Escape, the back key and Enter on the focus it opens with all
// cancel, and the record stays; only "确认" removes it. And a toast's text leaves the screen reader's
// live region as the toast goes.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { count, frontScreen, orgOf, seeGone, seeText, seeTitle, signInAs, tapText, useE2e, type Db } from './harness.js'

/**
 * Called without `shared`, so each test gets its own freshly seeded service: a record that one
 * case deletes at its end is there again for the next.
 */
const e2e = useE2e()

/**
 * Compared with an element's whole text, white space ignored, so it must match the dialog's
 * message exactly and not just a part of it.
 */
const QUESTION = '确认删除该条记录？'

interface Membership { group_id: number; group: string; terminal_id: number; nickname: string }

/**
 * Takes the group from the demo unit and, of its members, the one with the lowest terminal id. The
 * nickname is bound twice: a null makes `? IS NULL` true and switches that filter off, while a
 * given name must match. Having no such member throws here, before any tapping.
 */
function membershipOf(db: Db, group: string, nickname?: string): Membership {
  const row = db
    .prepare(
      `SELECT g.id AS group_id, g.name AS "group", t.id AS terminal_id, t.nickname FROM group_members m
       JOIN groups g ON g.id = m.group_id JOIN terminals t ON t.id = m.terminal_id
       WHERE g.org_id = ? AND g.name = ? AND (? IS NULL OR t.nickname = ?) ORDER BY t.id LIMIT 1`,
    )
    .get(orgOf(db).id, group, nickname ?? null, nickname ?? null) as Membership | undefined
  if (!row) throw new Error(`no member of ${group}`)
  return row
}

/**
 * Looks the row up by both ids, so it tells of this one membership even if the member is in other
 * groups too.
 */
const isMember = (db: Db, m: Membership) =>
  count(db, 'SELECT COUNT(*) FROM group_members WHERE group_id = ? AND terminal_id = ?', m.group_id, m.terminal_id) === 1
const groupHeld = (db: Db, name: string) => count(db, 'SELECT COUNT(*) FROM groups WHERE org_id = ? AND name = ?', orgOf(db).id, name) === 1

/** The text of what has the keyboard's focus. */
const focused = (page: Page) => page.evaluate(() => (document.activeElement?.textContent ?? '').replace(/\s+/g, ''))

interface Confirmation {
  name: string
  /** From the administrator's home to the screen of the delete; returns the delete's control and what it removes. */
  reach: (page: Page, db: Db) => Promise<{ control: string; held: () => boolean | Promise<boolean> }>
}

/**
 * Each `reach` must end with its screen in front and the record drawn there, because the test next
 * notes that screen's name and focuses `control`. `held` is asked again after every closing, so it
 * has to read the present state and not a remembered one.
 */
const confirmations: Confirmation[] = [
  {
    name: 'a group in the group list',
    async reach(page, db) {
      await tapText(page, '群组列表')
      await seeText(page, '指挥中心', { screen: 'groupManage' })
      return {
        control: '[data-screen="groupManage"] .van-swipe-cell:has([data-test="group-name"]:text-is("指挥中心")) [data-test="group-delete"]',
        held: () => groupHeld(db, '指挥中心'),
      }
    },
  },
  {
    name: 'a group on its own screen',
    async reach(page, db) {
      await tapText(page, '群组列表')
      await tapText(page, '指挥中心')
      await seeText(page, '群组成员', { screen: 'editGroup' })
      return { control: '[data-screen="editGroup"] .van-nav-bar__right button', held: () => groupHeld(db, '指挥中心') }
    },
  },
  {
    name: 'a member of a group',
    async reach(page, db) {
      // Read before the first tap, since the nickname is needed both to wait for the row and to
      // build the selector that picks that row's own button.
      const member = membershipOf(db, '指挥中心')
      await tapText(page, '群组列表')
      await tapText(page, '指挥中心')
      await tapText(page, '群组成员')
      await seeText(page, member.nickname, { screen: 'groupMember' })
      return {
        control: `[data-screen="groupMember"] .van-swipe-cell:has(.swipe-text:text-is("${member.nickname}")) [data-test="member-remove"]`,
        held: () => isMember(db, member),
      }
    },
  },
  {
    name: 'a group of a user',
    async reach(page, db) {
      const member = membershipOf(db, '巡逻一组', '巡逻4')
      await tapText(page, '用户列表')
      await tapText(page, member.nickname)
      await tapText(page, '用户群组')
      await seeText(page, member.group, { screen: 'userGroup' })
      return {
        control: `[data-screen="userGroup"] .van-swipe-cell:has-text("${member.group}") [data-test="remove"]`,
        held: () => isMember(db, member),
      }
    },
  },
  {
    name: 'a receiver of a broadcast',
    // A receiver chosen here is looked for on the page and not in the database: `held` counts the
    // chosen rows of the broadcast screen, which is why it is asynchronous.
    async reach(page) {
      // The attribute is part of the selector, so the tap waits until the entry is enabled.
      await page.locator('[data-screen="adminIndex"] [data-test="broadcast"][aria-disabled="false"]').tap()
      await seeTitle(page, '文字广播')
      await page.locator('[data-screen="broadcast"] [data-test="group-add"]').tap()
      await seeText(page, '选择加入的群组')
      await tapText(page, '指挥中心')
      await tapText(page, '保存')
      await seeText(page, '指挥中心', { screen: 'broadcast' })
      // A locator is only a query; `count()` runs it anew at each call, so it sees the row go.
      const chosen = page.locator('[data-screen="broadcast"] [data-test="group-chosen"]', { hasText: '指挥中心' })
      return { control: '[data-screen="broadcast"] [data-test="group-remove"]', held: async () => (await chosen.count()) === 1 }
    },
  },
]

// The ways of closing a confirmation without a tap, each of which must cancel.
const CLOSINGS: { name: string; close: (page: Page) => Promise<unknown> }[] = [
  { name: 'Escape', close: (page) => page.keyboard.press('Escape') },
  { name: 'Enter on the focus it opens with', close: (page) => page.keyboard.press('Enter') },
  { name: 'the back key', close: (page) => page.goBack() },
]

describe('a destructive confirmation', () => {
  it.each(confirmations)('of $name opens on "取消", and Escape, Enter and the back key keep the record', async ({ reach }) => {
    const page = await e2e.open('/')
    await signInAs(page, 'admin')
    const { control, held } = await reach(page, e2e.db)
    // Noted before any dialog opens and compared after each closing. This matters most for the
    // back key, which must close the dialog and leave the screen beneath it where it was.
    const screen = await frontScreen(page)
    // The keyboard's way to the delete: its control focused (which opens a swiped row), then Enter.
    const ask = async () => {
      await page.locator(control).first().focus()
      await page.keyboard.press('Enter')
      await seeText(page, QUESTION)
    }
    // All three closings run on one page, so each round also shows that the dialog can be asked
    // for again after a cancel.
    for (const { name, close } of CLOSINGS) {
      await ask()
      // The focus may reach the dialog a moment after its text shows. Pressing Enter sooner could
      // still act on the delete control that `ask` focused.
      await expect.poll(() => focused(page), { message: name }).toBe('取消')
      await close(page)
      // Gone from the page, its answer given once it has faded out.
      await expect.poll(() => page.locator('.van-dialog').count(), { message: name }).toBe(0)
      // A removal set off by mistake would need this time to take effect; reading `held` at once
      // could pass too early.
      await page.waitForTimeout(300)
      expect(await held(), name).toBe(true)
      expect(await frontScreen(page), name).toBe(screen)
    }
    // The same way in, now confirmed, shows that `held` can turn false at all; without it the
    // three checks above would prove little.
    await ask()
    await tapText(page, '确认')
    await expect.poll(held).toBe(false)
  })
})

describe('the screen reader\'s live region', () => {
  it('holds a toast\'s text while it shows, and on the screens that follow no longer', async () => {
    const page = await e2e.open('/')
    await signInAs(page, 'admin')
    await tapText(page, '群组列表')
    await tapText(page, '指挥中心')
    await seeText(page, '群组成员', { screen: 'editGroup' })
    await page.locator('[data-screen="editGroup"] .van-nav-bar__right button').focus()
    await page.keyboard.press('Enter')
    await tapText(page, '确认')
    // `textContent` waits for the element and wants exactly one match, so the region itself has to
    // stay in the page even while it is empty.
    const spoken = () => page.locator('[role="status"]').textContent()
    await expect.poll(spoken).toBe('删除成功')
    await seeTitle(page, '群组管理')
    // First the visible toast goes, then the region is polled, as the two need not empty at the
    // same instant.
    await seeGone(page, '删除成功')
    await expect.poll(spoken).toBe('')
    // Opens a second group's screen, where the old text must not come back; the read after it is
    // not polled, so the region has to be empty already.
    await tapText(page, '巡逻一组')
    await seeText(page, '群组成员', { screen: 'editGroup' })
    expect(await spoken()).toBe('')
  })
})
