// The notices of an account: reminders are made when they are read.
import type { Account } from '../auth.js'
import { nowSeconds, type Db } from '../db.js'
import { refreshReminders } from './reminders.js'

/** A unit administrator's reminders are brought up to date before its notices are read. */
export async function noticesDue(db: Db, account: Account): Promise<void> {
  if (account.userType === 1 && account.orgId !== null) await refreshReminders(db, account.orgId, nowSeconds())
}

export async function unreadCount(db: Db, account: Account): Promise<number> {
  await noticesDue(db, account)
  return (await db.get<{ n: number }>('SELECT count(*) AS n FROM notices WHERE account_id = ? AND isread = 0', [account.accountId]))!.n
}
