/*
 * Tests the pure rules behind terminal users, without the HTTP app: expanding a batch of ICCIDs,
 * deriving a status from an expiry time, and adding calendar years. Times are whole seconds, and
 * the current time is passed in, so no clock has to be faked. An in-memory database is used once,
 * to hold the SQL form of the expiry rules against the code form.
 */
import { describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { addYears, DAY_S, expiryStatus, nextChangeSql, nextStatusChange, statusSql } from '../src/domain/expiry.js'
import { planBatch } from '../src/domain/iccid.js'

describe('planBatch', () => {
  it('expands the range in order, then the single numbers as given', () => {
    // The range runs from 998 over 1000 to 1001, so the numbers must keep their leading zeros and
    // 19-digit width. Four from the range and one single stay within the limit of 10.
    expect(planBatch('0000000000000000998', '0000000000000001001', ['5000000000000000000'], 10)).toEqual({
      ok: true, rangeFrom: '0000000000000000998', rangeTo: '0000000000000001001',
      iccids: ['0000000000000000998', '0000000000000000999', '0000000000000001000', '0000000000000001001', '5000000000000000000'],
    })
  })

  it('keeps precision at the top of the 19-digit range', () => {
    // These values exceed both 2^53 and a signed 64-bit integer. As JavaScript numbers the two
    // would round to the same value.
    const r = planBatch('9999999999999999998', '9999999999999999999', [], 10)
    expect(r).toMatchObject({ ok: true, iccids: ['9999999999999999998', '9999999999999999999'] })
  })

  // The limit is 10 and both ends count: 0 to 10 is 11 numbers, and 0 to 8 is 9, which two singles
  // raise to 11.
  it.each([
    { name: 'a range above the limit', args: ['1000000000000000000', '1000000000000000010', []], reason: 'size' },
    { name: 'singles pushing the range above the limit', args: ['1000000000000000000', '1000000000000000008', ['2000000000000000000', '2000000000000000001']], reason: 'size' },
    { name: 'a range of millions', args: ['1000000000000000000', '1000000000099999999', []], reason: 'size' },
    { name: 'an end below the start', args: ['1000000000000000002', '1000000000000000001', []], reason: 'order' },
    { name: 'nothing', args: [null, null, []], reason: 'empty' },
  ] as const)('refuses $name', ({ args, reason }) => {
    expect(planBatch(args[0], args[1], [...args[2]], 10)).toMatchObject({ ok: false, reason })
  })

  it.each([
    { name: 'a repeated single', singles: ['3000000000000000000', '3000000000000000000'], iccid: '3000000000000000000' },
    { name: 'a single equal to the start', singles: ['1000000000000000001'], iccid: '1000000000000000001' },
    { name: 'a single equal to the end', singles: ['1000000000000000003'], iccid: '1000000000000000003' },
  ])('names $name', ({ singles, iccid }) => {
    expect(planBatch('1000000000000000001', '1000000000000000003', singles, 10)).toEqual({ ok: false, reason: 'repeat', iccid })
  })
})

describe('expiry', () => {
  const now = 1_700_000_000
  // The moment of expiry already counts as expired (2). Exactly 30 days left is still expiring
  // (1), and one second more is fine (0).
  it.each([
    [now - 1, 2], [now, 2], [now + 1, 1], [now + 30 * DAY_S, 1], [now + 30 * DAY_S + 1, 0],
  ])('expiry %i gives status %i', (expireAt, status) => {
    expect(expiryStatus(expireAt, now)).toBe(status)
  })

  // With 40 days left the status changes in 10 days, when 30 remain; with 5 seconds left it
  // changes at expiry; once expired it never changes again.
  it.each([
    [now + 40 * DAY_S, now + 10 * DAY_S], [now + 5, now + 5], [now, Infinity],
  ])('the status of expiry %i next changes at %s', (expireAt, at) => {
    expect(nextStatusChange(expireAt, now)).toBe(at)
    if (at !== Infinity) {
      // Compares the second before with the change itself, so a result that is one second early or
      // late fails.
      expect(expiryStatus(expireAt, at - 1)).not.toBe(expiryStatus(expireAt, at))
    }
  })

  it('gives the same state and next change in SQL as in code', () => {
    const db = new Database(':memory:')
    const st = db.prepare<[{ now: number; at: number }], { status: number; next: number | null }>(
      `SELECT ${statusSql('@at')} AS status, ${nextChangeSql('@at')} AS next`)
    for (const d of [-DAY_S, -1, 0, 1, 30 * DAY_S - 1, 30 * DAY_S, 30 * DAY_S + 1, 400 * DAY_S]) {
      const r = st.get({ now, at: now + d })!
      // SQL has no Infinity, so it reports "no further change" as null, which is mapped here
      // before comparing.
      expect([r.status, r.next ?? Infinity]).toEqual([expiryStatus(now + d, now), nextStatusChange(now + d, now)])
    }
    db.close()
  })

  // 29 February plus one year falls back to the 28th instead of rolling into March, and plus four
  // years it lands on the 29th again.
  it.each([
    ['2024-02-29T08:00:00Z', 1, '2025-02-28T08:00:00.000Z'],
    ['2024-02-29T08:00:00Z', 4, '2028-02-29T08:00:00.000Z'],
    ['2023-12-31T23:59:59Z', 2, '2025-12-31T23:59:59.000Z'],
  ])('adds calendar years: %s plus %i', (from, years, to) => {
    expect(new Date(addYears(Date.parse(from) / 1000, years) * 1000).toISOString()).toBe(to)
  })
})
