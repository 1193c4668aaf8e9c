/*
 * Checks the three pure steps that turn a notice of the service into what the screen shows:
 * reading the context text, labelling the time and building the view. The current time is always
 * passed in, so the labels don't depend on the day the tests run. Whatever cannot be read becomes
 * an empty text or null, not an exception.
 */
import { describe, expect, it } from 'vitest'
import { decodeContext, noticeTimeLabel, toNoticeView } from './noticeView'

/**
 * Takes the month as people write it and returns seconds of local time: month 6 becomes index 5 of
 * `Date`, and the milliseconds are divided by 1000.
 */
const at = (y: number, m: number, d: number, h: number, min: number) => new Date(y, m - 1, d, h, min).getTime() / 1000

describe('noticeTimeLabel', () => {
  const now = new Date(2024, 5, 15, 10, 0)
  // Days are counted by the calendar, not by hours: midnight of the 14th lies 34 hours before now
  // and is still "昨天". In the last two cases the day numbers are equal, so only the check of month
  // and year keeps them from reading "今天".
  it.each([
    { name: 'earlier today', seconds: at(2024, 6, 15, 8, 5), label: '今天 08:05' },
    { name: 'later today', seconds: at(2024, 6, 15, 23, 59), label: '今天 23:59' },
    { name: 'yesterday in this month', seconds: at(2024, 6, 14, 0, 0), label: '昨天 00:00' },
    { name: 'the day before yesterday', seconds: at(2024, 6, 13, 17, 30), label: '前天 17:30' },
    { name: 'three days ago', seconds: at(2024, 6, 12, 9, 1), label: '2024年06月12日 09:01' },
    { name: 'exactly seven days ago', seconds: at(2024, 6, 8, 10, 0), label: '2024年06月08日 10:00' },
    { name: 'the same day a month before', seconds: at(2024, 5, 15, 9, 0), label: '2024年05月15日 09:00' },
    { name: 'the same day a year before', seconds: at(2023, 6, 15, 9, 0), label: '2023年06月15日 09:00' },
  ])('$name: $label', ({ seconds, label }) => {
    expect(noticeTimeLabel(seconds, now)).toBe(label)
  })

  // The near-day words stop at the month's edge. For 31 May seen on 1 June the difference is 1 -
  // 31 = -30, and the month differs anyway, so the full date is shown; 1 March seen on the 3rd
  // gives 3 - 1 = 2 and "前天".
  it.each([
    { name: 'the 31st of last month seen on the 1st', seconds: at(2024, 5, 31, 20, 0), now: new Date(2024, 5, 1, 9, 0), label: '2024年05月31日 20:00' },
    { name: 'New Year\'s Eve seen on New Year\'s Day', seconds: at(2023, 12, 31, 22, 10), now: new Date(2024, 0, 1, 8, 0), label: '2023年12月31日 22:10' },
    { name: 'the 1st seen on the 3rd', seconds: at(2024, 3, 1, 6, 0), now: new Date(2024, 2, 3, 6, 0), label: '前天 06:00' },
  ])('$name: $label', ({ seconds, now, label }) => {
    expect(noticeTimeLabel(seconds, now)).toBe(label)
  })

  // A number written as text is refused as well, not converted.
  it.each([undefined, null, '1718000000', NaN])('shows nothing for %j', (seconds) => {
    expect(noticeTimeLabel(seconds, now)).toBe('')
  })
})

describe('decodeContext', () => {
  // A raw line break inside a JSON string is invalid, so "上\n级" can be read only because the break
  // is removed first. The last case holds the right members but is an object already, and only
  // text is accepted.
  it.each([
    ['{"saledCount":3}', { saledCount: 3 }],
    ['{"consumer":\n{"name":"乙"},\r\n"saledCount":3}', { consumer: { name: '乙' }, saledCount: 3 }],
    ['{"providerName":"上\n级"}', { providerName: '上级' }],
    ['not json', null],
    ['[1,2]', null],
    ['null', null],
    [undefined, null],
    [{ saledCount: 3 }, null],
  ])('%j reads %j', (text, value) => {
    expect(decodeContext(text)).toEqual(value)
  })
})

describe('toNoticeView', () => {
  const now = new Date(2024, 5, 15, 10, 0)
  // The id keeps its type, number or text, while the counts always become text. Missing members
  // give empty texts, and the notice is still shown.
  it.each([
    {
      name: 'a sale notice',
      notice: { id: 4, type: 6, context: JSON.stringify({ saledAt: at(2024, 6, 14, 9, 30), consumer: { name: '华南代理' }, saledCount: 20 }) },
      view: { id: 4, kind: 'sale', time: '昨天 09:30', name: '华南代理', count: '20' },
    },
    {
      name: 'a purchase notice',
      notice: { id: '9', type: 5, context: JSON.stringify({ purchasedAt: at(2024, 6, 15, 7, 0), providerName: '总代理', purchasedCount: 100 }) },
      view: { id: '9', kind: 'purchase', time: '今天 07:00', name: '总代理', count: '100' },
    },
    {
      name: 'a sale notice lacking its members',
      notice: { id: 5, type: 6, context: '{}' },
      view: { id: 5, kind: 'sale', time: '', name: '', count: '' },
    },
  ])('$name', ({ notice, view }) => {
    expect(toNoticeView(notice, now)).toEqual(view)
  })

  // There are two separate reasons for null: the first two have a readable context but a kind that
  // isn't shown, the others have the right kind but no readable context.
  it.each([
    { name: 'a unit reminder', notice: { id: 1, type: 1, context: '{"beExpiredCount":3}' } },
    { name: 'a kind not known', notice: { id: 2, type: 4, context: '{}' } },
    { name: 'an unreadable context', notice: { id: 3, type: 6, context: '{' } },
    { name: 'no context', notice: { id: 3, type: 5 } },
  ])('$name is not shown', ({ notice }) => {
    expect(toNoticeView(notice, now)).toBeNull()
  })
})
