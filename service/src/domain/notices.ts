// The notices of an account: reminders are made when they are read.
import type { Account } from '../auth.js'
import { nowSeconds, prepared, type Db } from '../db.js'
import { refreshReminders } from './reminders.js'

/** A unit administrator's reminders are brought up to date before its notices are read. */
export function noticesDue(db: Db, account: Account): void {
  if (account.userType === 1 && account.orgId !== null) refreshReminders(db, account.orgId, nowSeconds())
}

export function unreadCount(db: Db, account: Account): number {
  noticesDue(db, account)
  return prepared<[number], { n: number }>(db, 'SELECT count(*) AS n FROM notices WHERE account_id = ? AND isread = 0')
    .get(account.accountId)!.n
}
