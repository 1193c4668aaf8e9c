// Expiry state of a terminal's service period: 0 normal, 1 expiring soon, 2 expired.
export type ExpiryStatus = 0 | 1 | 2

export const DAY_S = 86_400
export const SOON_S = 30 * DAY_S

export function expiryStatus(expireAt: number, now: number): ExpiryStatus {
  if (expireAt <= now) return 2
  if (expireAt - now <= SOON_S) return 1
  return 0
}

/** The first instant after `now` at which the status of this expiry changes, or Infinity. */
export function nextStatusChange(expireAt: number, now: number): number {
  if (expireAt <= now) return Infinity
  if (expireAt - SOON_S > now) return expireAt - SOON_S
  return expireAt
}

/** `years` calendar years (UTC) after the instant `from`, in epoch seconds. */
export function addYears(from: number, years: number): number {
  const d = new Date(from * 1000)
  const month = d.getUTCMonth()
  d.setUTCFullYear(d.getUTCFullYear() + years)
  // 29 February into a common year ends on 28 February, not 1 March.
  if (d.getUTCMonth() !== month) d.setUTCDate(0)
  return Math.floor(d.getTime() / 1000)
}

/** `expiryStatus` of the column `col` in SQL, with `@now` bound to the current instant. */
export function statusSql(col: string): string {
  return `(CASE WHEN ${col} <= @now THEN 2 WHEN ${col} - @now <= ${SOON_S} THEN 1 ELSE 0 END)`
}

/** `nextStatusChange` of the column `col` in SQL (NULL for Infinity), with `@now` bound. */
export function nextChangeSql(col: string): string {
  return `(CASE WHEN ${col} - ${SOON_S} > @now THEN ${col} - ${SOON_S} WHEN ${col} > @now THEN ${col} END)`
}
