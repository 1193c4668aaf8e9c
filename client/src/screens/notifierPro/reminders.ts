// The three kinds of reminder of a unit administrator: how each is listed, which detail shows it, and
// how that detail reads the stored list. The list and the reminder opened from it are written and
// read here only.
import type { PageName } from '@/core/stack'
import { NoticeType, type Notice, type ReminderContext } from '@ptt/contract'
import { asText, dateLabel } from '@/core/format'
import { listHandoff } from '@/core/handoff'

export interface ReminderKind {
  /** Row title in the list, and title of the detail screen. */
  title: string
  /** Row text in the list, around the count. */
  before: string
  after: string
  /** The detail screen's page name. */
  detail: PageName
  /** Row 1 of the detail. */
  kindText: string
  dateLabel: string
  countLabel: string
  countKey: keyof ReminderContext
  /** The header action of the detail, and the screen it opens. */
  action?: { text: string; screen: PageName }
  /** Sent with the users call when the service needs the kind. */
  usersType?: number
}

export const REMINDER_KINDS: Readonly<Record<number, ReminderKind>> = {
  [NoticeType.EXPIRING]: {
    title: '到期提醒',
    before: '你有',
    after: '个用户即将到期',
    detail: 'dueDetail',
    kindText: '即将到期',
    dateLabel: '到期日期',
    countLabel: '到期人数',
    countKey: 'beExpiredCount',
    action: { text: '续费', screen: 'renew' },
  },
  [NoticeType.EXPIRED]: {
    title: '过期提醒',
    before: '你有',
    after: '个用户即将过期',
    detail: 'pasteDueDetail',
    kindText: '已过期',
    dateLabel: '过期日期',
    countLabel: '过期人数',
    countKey: 'expiredCount',
    action: { text: '换卡', screen: 'changeCard' },
  },
  [NoticeType.RENEWAL]: {
    title: '续费提醒',
    before: '你有',
    after: '个用户需要续费',
    detail: 'renewDetail',
    kindText: '续费提醒',
    dateLabel: '续费日期',
    countLabel: '续费人数',
    countKey: 'paymentCount',
    usersType: NoticeType.RENEWAL,
  },
}

/** The kind of a notice, or undefined for a notice that is not a reminder. */
export function reminderKind(notice: Notice | null | undefined): ReminderKind | undefined {
  const type = notice?.type
  return typeof type === 'number' ? REMINDER_KINDS[type] : undefined
}

/** The count of a reminder from its `context` (JSON text); '' when it cannot be read. */
export function reminderCount(notice: Notice, kind: ReminderKind): string {
  let context: unknown = notice.context
  if (typeof context === 'string') {
    try {
      context = JSON.parse(context)
    } catch {
      return ''
    }
  }
  if (context === null || typeof context !== 'object') return ''
  return asText((context as ReminderContext)[kind.countKey])
}

export function reminderDate(notice: Notice): string {
  const seconds = notice.create_at
  return typeof seconds === 'number' && Number.isFinite(seconds) ? dateLabel(seconds * 1000) : ''
}

const reminders = listHandoff('msgData', 'itemId')

/** The reminder list, stored as it came whatever its code: the details read their reminder from it. */
export const storeReminders = reminders.storeList

/** A reminder opened from the list, by its id as text. */
export const handReminderOver = reminders.handOver

/** The reminder handed over; empty when none. */
export const openedReminderId = reminders.openedId

/** The reminder handed over, as the list last loaded tells it; undefined when that list no longer holds it. */
export const openedReminder = (): Notice | undefined => reminders.listed()
