// Card movements grouped by month, with the labels of the record screen.
import type { CardMovement } from '@ptt/contract'
import { asText, formatDate } from '@/core/format'

// Monday first, as the weekday of `weekdayIndex`.
const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'] as const

export interface MovementRow {
  /** Weekday, a line break, then MM-dd. */
  time: string
  count: string
  /** The other agent: the buyer of a sale, the seller of a purchase. */
  name: string
}

export interface MonthGroup {
  label: string
  total: number
  rows: MovementRow[]
}

function dateOf(seconds: unknown): Date | null {
  const n = typeof seconds === 'number' ? seconds : typeof seconds === 'string' && seconds.trim() !== '' ? Number(seconds) : NaN
  if (!Number.isFinite(n)) return null
  const date = new Date(n * 1000)
  return Number.isNaN(date.getTime()) ? null : date
}

/** 0 for Monday through 6 for Sunday. */
export function weekdayIndex(date: Date): number {
  return (date.getDay() + 6) % 7
}

/** "周" and the weekday, a line break, and the month and day of two digits each. */
export function timeLabel(seconds: unknown): string {
  const date = dateOf(seconds)
  return date ? `周${WEEKDAYS[weekdayIndex(date)]}\n${formatDate(date, 'MM-dd')}` : ''
}

/** Year and month of a movement: from `sale_at_month`, else from `sale_at` in local time. */
function monthOf(record: CardMovement): { year: number; month: number } | null {
  const text = asText(record.sale_at_month)
  const year = text.slice(0, 4)
  const month = text.slice(5, 7)
  if (/^\d{4}$/.test(year) && /^\d{2}$/.test(month)) return { year: Number(year), month: Number(month) }
  const date = dateOf(record.sale_at)
  return date ? { year: date.getFullYear(), month: date.getMonth() + 1 } : null
}

/**
 * "本月" for the current month, the two month digits and "月" for another month of this year, and
 * the year as well for a month of another year: one month of two years is two groups, not one.
 */
export function monthLabel(year: number, month: number, now: Date): string {
  const mm = String(month).padStart(2, '0')
  if (year !== now.getFullYear()) return `${year}年${mm}月`
  return month === now.getMonth() + 1 ? '本月' : `${mm}月`
}

function countOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0
  return Number.isFinite(n) ? n : 0
}

/**
 * Groups in the order of their first record in the reply, each with the sum of its counts.
 * `side` names the other agent: `to_name` for sales, `from_name` for purchases.
 */
export function groupByMonth(records: unknown, side: 'to_name' | 'from_name', now: Date): MonthGroup[] {
  if (!Array.isArray(records)) return []
  const groups: MonthGroup[] = []
  const byKey = new Map<string, MonthGroup>()
  for (const record of records as (CardMovement | null)[]) {
    if (!record || typeof record !== 'object') continue
    const month = monthOf(record)
    const key = month ? `${month.year}-${month.month}` : ''
    let group = byKey.get(key)
    if (!group) {
      group = { label: month ? monthLabel(month.year, month.month, now) : '', total: 0, rows: [] }
      byKey.set(key, group)
      groups.push(group)
    }
    group.total += countOf(record.sale_count)
    group.rows.push({ time: timeLabel(record.sale_at), count: asText(record.sale_count), name: asText(record[side]) })
  }
  return groups
}
