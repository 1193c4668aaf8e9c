/*
 * Checks the functions that turn card movements into labelled month groups: the label of a time,
 * the label of a month, and the grouping that uses both. The current time is an argument, so a
 * fixed `NOW` does the work of a fake clock. Test times are built from local dates and the code
 * reads them back in local time, so the expected days do not hang on the machine's time zone.
 */
import { describe, expect, it } from 'vitest'
import { groupByMonth, monthLabel, timeLabel, weekdayIndex } from './recordGroups'

/**
 * The hour can be set so that a case can sit right beside midnight.
 */
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime() / 1000
const month = (y: number, m: number) => `${y}-${String(m).padStart(2, '0')}`
const NOW = new Date(2024, 5, 15, 10) // 15 June 2024

describe('timeLabel', () => {
  // Sunday is the edge: `getDay` gives 0, and (0 + 6) % 7 = 6 picks the last weekday, 日. The cases
  // at 23:00 on 31 December and 00:00 on 1 January are one hour apart, yet must show different
  // days and months.
  it.each([
    // 3 June 2024 was a Monday
    [at(2024, 6, 3), '周一\n06-03'],
    [at(2024, 6, 8), '周六\n06-08'],
    [at(2024, 6, 9), '周日\n06-09'],
    [at(2023, 12, 31, 23), '周日\n12-31'],
    [at(2024, 1, 1, 0), '周一\n01-01'],
    [at(2024, 2, 29), '周四\n02-29'],
  ])('%i reads %j', (seconds, label) => {
    expect(timeLabel(seconds)).toBe(label)
  })

  // `Number` turns both null and the empty string into 0, which would show a day around 1 January
  // 1970; `dateOf` has to turn them away before converting.
  it.each([undefined, null, '', 'x', {}])('shows nothing for %j', (seconds) => {
    expect(timeLabel(seconds)).toBe('')
  })

  it('counts the week from Monday', () => {
    expect([3, 4, 5, 6, 7, 8, 9].map((d) => weekdayIndex(new Date(2024, 5, d)))).toEqual([0, 1, 2, 3, 4, 5, 6])
  })
})

describe('monthLabel', () => {
  // The year is compared before the month. Without that, June 2023 seen from June 2024 would read
  // 本月, and December seen five minutes into January would lose its year.
  it.each([
    { name: 'the current month', y: 2024, m: 6, now: NOW, label: '本月' },
    { name: 'an earlier month this year, with its zero', y: 2024, m: 5, now: NOW, label: '05月' },
    { name: 'a later month this year', y: 2024, m: 11, now: NOW, label: '11月' },
    { name: 'the same month a year before', y: 2023, m: 6, now: NOW, label: '2023年06月' },
    { name: 'December seen in January', y: 2023, m: 12, now: new Date(2024, 0, 1, 0, 5), label: '2023年12月' },
    { name: 'January seen on New Year\'s Eve', y: 2024, m: 1, now: new Date(2024, 11, 31, 23, 59), label: '01月' },
    { name: 'the month at its last minute', y: 2024, m: 1, now: new Date(2024, 0, 31, 23, 59), label: '本月' },
  ])('$name: $label', ({ y, m, now, label }) => {
    expect(monthLabel(y, m, now)).toBe(label)
  })
})

describe('groupByMonth', () => {
  // Groups are found by key, not by neighbouring records, so the third record returns to the first
  // group: 10 + 7 = 17. The order is that of first appearance, which here differs from the order
  // of dates.
  it('May, June and May again give two groups, May first, the second May counted in it', () => {
    const groups = groupByMonth(
      [
        { sale_at: at(2024, 5, 20), sale_at_month: month(2024, 5), sale_count: 10, to_name: '甲' },
        { sale_at: at(2024, 6, 2), sale_at_month: month(2024, 6), sale_count: 3, to_name: '乙' },
        { sale_at: at(2024, 5, 4), sale_at_month: month(2024, 5), sale_count: 7, to_name: '丙' },
      ],
      'to_name',
      NOW,
    )
    expect(groups).toEqual([
      { label: '05月', total: 17, rows: [{ time: '周一\n05-20', count: '10', name: '甲' }, { time: '周六\n05-04', count: '7', name: '丙' }] },
      { label: '本月', total: 3, rows: [{ time: '周日\n06-02', count: '3', name: '乙' }] },
    ])
  })

  // The records carry no `to_name`, so the name checked at the end proves that `side` was
  // followed.
  it('keeps one month of two years apart', () => {
    const groups = groupByMonth(
      [
        { sale_at: at(2024, 6, 1), sale_at_month: month(2024, 6), sale_count: 5, from_name: '上级' },
        { sale_at: at(2023, 6, 1), sale_at_month: month(2023, 6), sale_count: 20, from_name: '平台' },
        { sale_at: at(2022, 6, 1), sale_at_month: month(2022, 6), sale_count: 1, from_name: '平台' },
      ],
      'from_name',
      NOW,
    )
    expect(groups.map((g) => [g.label, g.total])).toEqual([
      ['本月', 5],
      ['2023年06月', 20],
      ['2022年06月', 1],
    ])
    expect(groups[1]!.rows[0]!.name).toBe('平台')
  })

  // "june" is cut into "june" and an empty month, which fails the digit check. Both records then
  // take June 2024 from `sale_at` and share one group: 2 + 3 = 5.
  it('takes the month from the time when the month text is missing or unreadable', () => {
    const groups = groupByMonth(
      [
        { sale_at: at(2024, 6, 1), sale_count: 2 },
        { sale_at: at(2024, 6, 2), sale_at_month: 'june', sale_count: 3 },
      ],
      'to_name',
      NOW,
    )
    expect(groups.map((g) => [g.label, g.total])).toEqual([['本月', 5]])
  })

  // A record with only a month still makes a group and a blank row, while null and 3 leave no
  // trace.
  it('shows nothing for missing fields, counts them as 0 and skips what is no record', () => {
    const groups = groupByMonth([{ sale_at_month: month(2024, 6) }, null, 3], 'to_name', NOW)
    expect(groups).toEqual([{ label: '本月', total: 0, rows: [{ time: '', count: '', name: '' }] }])
  })

  // The empty array passes the array check and simply has nothing to loop over; the others are
  // stopped by that check.
  it.each([undefined, null, {}, 'x', []])('gives no groups for %j', (data) => {
    expect(groupByMonth(data, 'to_name', NOW)).toEqual([])
  })
})
