/*
 * Pins the exact output of the text and date helpers through tables of inputs and expected
 * results, one test per row. The tables compare with toBe, which tells a number from its text, so
 * return types are checked along with values. Rows sit on the edges: blank text, group boundaries,
 * midnight in different time zones, and dates with one-digit and two-digit parts.
 */
import { describe, it, expect, afterAll } from 'vitest'
import { isEmptyStr, replaceSpace, addSpace, add0, dateLabel, formatDate, asText } from './format'

describe('isEmptyStr', () => {
  // A value that is not text is judged by its text: 0 becomes '0', which holds a visible
  // character, so zero is not empty.
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    ['   ', true],
    [' \t\r\n', true],
    ['a', false],
    [' a ', false],
    [0, false],
    ['\n\n', true],
    ['\t', true],
    ['\u3000\u3000', true],
    ['\u00a0', true],
    ['\u3000张三', false],
    ['0', false],
    ['null', false],
  ])('%j → %s', (v, expected) => expect(isEmptyStr(v)).toBe(expected))
})

describe('replaceSpace', () => {
  it('removes spaces only', () => {
    expect(replaceSpace(' 1 2 3 ')).toBe('123')
    expect(replaceSpace('a\tb\nc')).toBe('a\tb\nc')
  })
})

describe('addSpace', () => {
  // Old spaces go first, then one is put before the characters at index 5, 10, 15 and so on. Ten
  // digits end at index 9, so nothing trails.
  it.each([
    ['', ''],
    ['12345', '12345'],
    ['123456', '12345 6'],
    ['8986011234567890123', '89860 11234 56789 0123'],
    ['8986 0112 3456 7890 123', '89860 11234 56789 0123'],
    ['  898601123456789012 3', '89860 11234 56789 0123'],
    ['   ', ''],
    ['1234567890', '12345 67890'],
    ['12345678901', '12345 67890 1'],
    ['89860112345678901234', '89860 11234 56789 01234'],
    // Only spaces go: a tab is a character like any other.
    ['1\t2345678', '1\t234 5678'],
  ])('%j → %j', (input, shown) => expect(addSpace(input)).toBe(shown))

  it.each([null, undefined])('gives empty text for %j', (v) => expect(addSpace(v)).toBe(''))

  it('gives 22 characters for an ICCID', () => {
    // 19 digits plus the spaces before indexes 5, 10 and 15.
    expect(addSpace('8986011234567890123')).toHaveLength(22)
  })
})

describe('add0', () => {
  // Below ten the result is text, from ten on the number itself; returning '10' for 10 would fail.
  it.each([
    [0, '00'],
    [9, '09'],
    [10, 10],
    [31, 31],
  ])('%i → %j', (n, out) => expect(add0(n)).toBe(out))
})

describe('asText', () => {
  // NaN is of type number, so only the finite check keeps it from showing as 'NaN'.
  it.each([
    ['a', 'a'],
    [0, '0'],
    [12.5, '12.5'],
    [null, ''],
    [undefined, ''],
    [NaN, ''],
    [{}, ''],
    [true, ''],
  ])('%j → %j', (v, out) => expect(asText(v)).toBe(out))
})

describe('dateLabel', () => {
  const tz = process.env.TZ
  afterAll(() => {
    process.env.TZ = tz
  })

  it.each([
    ['UTC', 0, '1970-01-01'],
    ['Asia/Shanghai', 0, '1970-01-01'],
    ['America/New_York', 0, '1969-12-31'],
    // 2024-03-09 23:59:59.999 and 2024-03-10 00:00:00 in Shanghai (UTC+8)
    ['Asia/Shanghai', Date.UTC(2024, 2, 9, 15, 59, 59, 999), '2024-03-09'],
    ['Asia/Shanghai', Date.UTC(2024, 2, 9, 16, 0, 0, 0), '2024-03-10'],
    ['UTC', Date.UTC(2023, 11, 31, 23, 59, 59), '2023-12-31'],
    ['UTC', Date.UTC(2024, 0, 1, 0, 0, 0), '2024-01-01'],
  ])('in %s, %i → %s', (zone, ms, text) => {
    // The zone must be set before the call, because dateLabel uses local getters. Instant 0 is
    // 19:00 of the previous day in New York (UTC-5).
    process.env.TZ = zone
    expect(dateLabel(ms)).toBe(text)
  })

  it('gives empty text for an instant that is not a number', () => {
    expect(dateLabel(Number.NaN)).toBe('')
  })
})

describe('formatDate', () => {
  const date = new Date(2024, 0, 5, 7, 3, 9, 42) // local time: 2024-01-05 07:03:09.042
  const late = new Date(2024, 10, 25, 21, 45, 30, 7)

  // A year keeps as many last digits as the run is long, so yyy of 2024 gives 024. MMM still pads
  // to two digits, and S is not padded.
  it.each([
    ['yyyy年MM月dd日 hh:mm', date, '2024年01月05日 07:03'],
    ['今天 hh:mm', late, '今天 21:45'],
    ['昨天 hh:mm', date, '昨天 07:03'],
    ['前天 h:m:s', date, '前天 7:3:9'],
    ['周五\nMM-dd', date, '周五\n01-05'],
    ['yy/M/d', late, '24/11/25'],
    ['y', late, '4'],
    ['yyy', late, '024'],
    ['q季度 qq', late, '4季度 04'],
    ['q', date, '1'],
    ['ss.S', date, '09.42'],
    ['S', late, '7'],
    ['年月日', date, '年月日'],
    ['yyyyMMddhhmmss', late, '20241125214530'],
    ['MMM', date, '01'],
    ['h时m分', late, '21时45分'],
    ['hh:mm', new Date(2024, 0, 5, 0, 0), '00:00'],
    ['yyyy年MM月dd日 hh:mm', new Date(2023, 11, 31, 23, 59), '2023年12月31日 23:59'],
  ])('%j', (pattern, d, text) => expect(formatDate(d, pattern)).toBe(text))

  it('gives empty text for an invalid date', () => {
    expect(formatDate(new Date(Number.NaN), 'yyyy')).toBe('')
  })
})
