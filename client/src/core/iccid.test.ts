/*
 * Pins the rules for entering ICCIDs, from raw text to the points they cost. Typed text is grouped
 * by formatIccidInput, and changeRangeStart copies the result into both ends of a range, which
 * rangeCount and pointTotal then count. Pasted text goes another way: splitIccidList cuts it into
 * candidates, addSingles takes them or gives a reason, and notAddedMessage puts the refusals into
 * words. A complete number has 19 digits throughout, with or without the display spaces.
 */
import { describe, expect, it } from 'vitest'
import {
  addSingle, addSingles, changeRangeStart, formatIccidInput, iccidFromCode, iccidLengthHint, isCompleteIccid, notAddedMessage,
  pointTotal, rangeCount, removeSingle, splitIccidList,
} from './iccid'

/**
 * The same number bare and as displayed. The last group has four digits, so the displayed form is
 * 22 characters long.
 */
const FULL = '8986011234567890123'
const SHOWN = '89860 11234 56789 0123'

describe('formatIccidInput', () => {
  // White space is dropped and full-width digits become plain ones. Any other character within the
  // first 19 refuses the change, and the previous text comes back. After 19 or more leading digits
  // a stray tail is cut instead, so a trailing X still gives the number. An e is the exception: it
  // looks like exponent form, where digits may already be lost, so the previous text stays.
  // Surplus digits are kept, so that a number that is too long stays visible.
  it.each([
    { name: 'empty text', text: '', previous: '123', out: '' },
    { name: 'five digits', text: '12345', previous: '1234', out: '12345' },
    { name: 'a sixth digit opens a group', text: '123456', previous: '12345', out: '12345 6' },
    { name: 'ten digits give two groups, no trailing space', text: '1234567890', previous: '', out: '12345 67890' },
    { name: '19 digits pasted', text: FULL, previous: '', out: SHOWN },
    { name: 'a typed space is dropped', text: '12345 ', previous: '12345', out: '12345' },
    { name: 'spaces typed in odd places', text: ' 898 6011 23456789 0123 ', previous: '', out: SHOWN },
    { name: 'tabs, line breaks and full-width spaces', text: '89860\t11234\n56789\u30000123', previous: '', out: SHOWN },
    { name: 'a typed letter is refused', text: '12345 6a', previous: '12345 6', out: '12345 6' },
    { name: 'a typed hyphen is refused', text: '123-', previous: '123', out: '123' },
    { name: 'hyphens within the first 19 characters', text: '89860-11234-56789-0123', previous: '', out: '' },
    { name: '19 digits and a letter other than e', text: `${FULL}X`, previous: '', out: SHOWN },
    { name: '19 digits and a dot', text: `${FULL}.5`, previous: '1', out: SHOWN },
    { name: 'exponent form', text: '8.986011234567890e+18', previous: '12', out: '12' },
    { name: 'an upper-case E counts as e', text: `${FULL}E5`, previous: '12', out: '12' },
    { name: 'a short text with a letter', text: '12x', previous: '12', out: '12' },
    { name: 'more than 19 digits stay as they are', text: '89860112345678901234', previous: '', out: '89860 11234 56789 01234' },
    { name: 'a 20th digit typed after a complete number', text: `${SHOWN}4`, previous: SHOWN, out: '89860 11234 56789 01234' },
    { name: '20 digits and a comma keep all 20', text: '89860112345678901234,', previous: '', out: '89860 11234 56789 01234' },
    { name: 'full-width digits', text: '８９８６０１１２３４５６７８９０１２３', previous: '', out: SHOWN },
    { name: 'a full-width digit typed after others', text: '12345６', previous: '12345', out: '12345 6' },
    { name: 'a full-width letter is refused', text: '12３ａ', previous: '12', out: '12' },
  ])('$name', ({ text, previous, out }) => {
    expect(formatIccidInput(text, previous)).toBe(out)
  })
})

describe('changeRangeStart', () => {
  // The end follows the start on each change, even a refused one: typing 12345a after 12345 leaves
  // both ends at 12345. A complete start therefore already makes a range of one.
  it.each([
    { text: '12345', previous: '', out: '12345' },
    { text: '12345a', previous: '12345', out: '12345' },
    { text: FULL, previous: '8', out: SHOWN },
  ])('$text sets both ends to "$out"', ({ text, previous, out }) => {
    expect(changeRangeStart(text, previous)).toEqual({ iccidStart: out, iccidEnd: out })
  })
})

describe('isCompleteIccid', () => {
  // Spaces do not count towards the length: 18 and 20 digits both fail, and so do 18 digits
  // followed by a letter.
  it.each([
    [SHOWN, true],
    [FULL, true],
    ['89860 11234 56789 012', false],
    ['89860 11234 56789 01234', false],
    ['', false],
    ['89860 11234 56789 012a', false],
  ])('%j → %s', (text, complete) => expect(isCompleteIccid(text)).toBe(complete))
})

describe('rangeCount', () => {
  // 17 digits, so the two added by each row complete the number.
  const a = '89860 11234 56789 01'
  // Both ends belong to the range, so the count is end - start + 1, taken over the last nine
  // digits: 01 to 10 gives 10 - 1 + 1 = 10. A negative result becomes 0. That is also why a carry
  // into the tenth digit counts none: the last nine digits fall from 999999999 to 0. Either end
  // being incomplete gives 0 as well.
  it.each([
    { name: 'equal ends count one', start: `${a}01`, end: `${a}01`, count: 1 },
    { name: '01 to 10 counts ten', start: `${a}01`, end: `${a}10`, count: 10 },
    { name: 'an end below the start counts none', start: `${a}10`, end: `${a}01`, count: 0 },
    { name: 'the first ten digits take no part', start: '11111 11111 00000 0001', end: '22222 22222 00000 0005', count: 5 },
    { name: 'a carry into the tenth digit counts none', start: '89860 11230 99999 9999', end: '89860 11231 00000 0000', count: 0 },
    { name: 'an incomplete end', start: `${a}01`, end: '89860 11234', count: 0 },
    { name: 'an empty start', start: '', end: `${a}01`, count: 0 },
    { name: 'digits without spaces', start: '8986011234567890101', end: '8986011234567890103', count: 3 },
  ])('$name', ({ start, end, count }) => {
    expect(rangeCount(start, end)).toBe(count)
  })
})

describe('pointTotal', () => {
  // The total is the range count plus the number of singles: 0101 to 0105 is five, and one single
  // makes six. An incomplete range adds nothing but does not cancel the singles.
  it.each([
    { name: 'nothing entered', start: '', end: '', singles: [], total: 0 },
    { name: 'a complete start mirrored into the end', start: SHOWN, end: SHOWN, singles: [], total: 1 },
    { name: 'singles only', start: '', end: '', singles: [SHOWN, '89860 11234 56789 0124'], total: 2 },
    { name: 'a range and singles', start: '89860 11234 56789 0101', end: '89860 11234 56789 0105', singles: [SHOWN], total: 6 },
    { name: 'an incomplete range and a single', start: '89860', end: '89860', singles: [SHOWN], total: 1 },
  ])('$name: $total', ({ start, end, singles, total }) => {
    expect(pointTotal(start, end, singles)).toBe(total)
  })
})

describe('addSingle', () => {
  // Endings 0100 to 0109: a full list that does not contain SHOWN, so the eleventh entry is
  // refused for the limit and not as a repeat.
  const ten = Array.from({ length: 10 }, (_, i) => `89860 11234 56789 01${String(i).padStart(2, '0')}`)
  // The result holds either the new list or a refusal, never both. The repeat check comes before
  // the limit: ten[3] offered to the full list is called a repeat, though the limit would refuse
  // it too.
  it.each([
    { name: 'a complete number goes in front', singles: ['89860 11234 56789 0999'], entry: SHOWN, out: { singles: [SHOWN, '89860 11234 56789 0999'] } },
    { name: 'a repeat', singles: [SHOWN], entry: SHOWN, out: { refusal: '不允许输入重复ICCID' } },
    { name: 'an eleventh', singles: ten, entry: SHOWN, out: { refusal: '已经输入了10个ICCID' } },
    { name: 'a repeat when ten are in says repeat first', singles: ten, entry: ten[3]!, out: { refusal: '不允许输入重复ICCID' } },
    { name: 'too short', singles: [], entry: '89860 11234 56789 012', out: { refusal: '请输入正确的ICCID' } },
    { name: 'too long names the length wanted', singles: [], entry: '89860 11234 56789 01234', out: { refusal: 'ICCID应为19位数字，已输入20位' } },
    { name: 'empty', singles: [], entry: '', out: { refusal: '请输入正确的ICCID' } },
  ])('$name', ({ singles, entry, out }) => {
    expect(addSingle(singles, entry)).toEqual(out)
  })

  // The longer list must be a new array; putting the entry into the given one in place would fail
  // here.
  it('leaves the list it was given as it was', () => {
    const singles = ['89860 11234 56789 0999']
    addSingle(singles, SHOWN)
    expect(singles).toEqual(['89860 11234 56789 0999'])
  })
})

describe('removeSingle', () => {
  // One point goes with each entry removed, but not below zero. An index past the end removes
  // nothing, so the points must stay at 1 too.
  it.each([
    { name: 'the middle one', singles: ['a', 'b', 'c'], index: 1, points: 3, out: { singles: ['a', 'c'], points: 2 } },
    { name: 'never below zero', singles: ['a'], index: 0, points: 0, out: { singles: [], points: 0 } },
    { name: 'no such entry', singles: ['a'], index: 4, points: 1, out: { singles: ['a'], points: 1 } },
  ])('$name', ({ singles, index, points, out }) => {
    expect(removeSingle(singles, index, points)).toEqual(out)
  })
})

describe('iccidLengthHint', () => {
  // Only too many digits give a hint; a short number may still be in the middle of typing. The
  // figure counts digits without spaces: the last row is 25 characters long but reports 21.
  it.each([
    ['', ''],
    ['89860 11234 56789 012', ''],
    [SHOWN, ''],
    ['89860 11234 56789 01234', 'ICCID应为19位数字，已输入20位'],
    ['89860 11234 56789 01234 5', 'ICCID应为19位数字，已输入21位'],
  ])('%j → %j', (value, hint) => expect(iccidLengthHint(value)).toBe(hint))
})

describe('iccidFromCode', () => {
  // The result is bare digits, without spaces or a single trailing letter. A 20-digit code comes
  // back whole, so its surplus digit is not lost silently. Text that is not such a number gives
  // undefined, such as the 13 digits of an EAN-13 or a web address that merely contains an ICCID.
  it.each([
    { name: 'the digits alone', raw: FULL, out: FULL },
    { name: 'printed in groups', raw: SHOWN, out: FULL },
    { name: 'a trailing check letter', raw: `${FULL}F`, out: FULL },
    { name: 'a lower-case check letter after spaces', raw: `${SHOWN} f`, out: FULL },
    { name: '20 digits are kept, all of them', raw: '89860112345678901234', out: '89860112345678901234' },
    { name: 'an EAN-13 of the box', raw: '6901234567892', out: undefined },
    { name: 'a web address', raw: 'https://example.cn/8986011234567890123', out: undefined },
    { name: 'letters inside the number', raw: '89860A1234567890123', out: undefined },
    { name: 'two check letters', raw: `${FULL}FF`, out: undefined },
    { name: 'empty', raw: '', out: undefined },
  ])('$name', ({ raw, out }) => {
    expect(iccidFromCode(raw)).toBe(out)
  })
})

describe('splitIccidList', () => {
  const B = '8986011234567890124'
  // A space is ambiguous: it separates whole numbers but also the groups inside one. Groups of
  // five are joined up to a fourth group, so 89860 11234 56789 01234 89860 splits after 01234.
  // Joined numbers keep their spaces, and repeats stay in, since refusing them is left to
  // addSingles.
  it.each([
    { name: 'a spreadsheet column', text: `${FULL}\r\n${B}\r\n`, out: [FULL, B] },
    { name: 'commas, full-width commas and tabs', text: `${FULL}，${B}\t${FULL},${B}`, out: [FULL, B, FULL, B] },
    { name: 'spaces between whole numbers', text: `${FULL} ${B}`, out: [FULL, B] },
    { name: 'numbers in groups of five on one line', text: `${SHOWN} 89860 11234 56789 0124`, out: [SHOWN, '89860 11234 56789 0124'] },
    { name: 'a number in groups that is too long stays one', text: '89860 11234 56789 01234 89860', out: ['89860 11234 56789 01234', '89860'] },
    { name: 'a short number before a whole one', text: `12345 ${FULL}`, out: ['12345', FULL] },
    { name: 'a word among them', text: `${FULL} abc ${B}`, out: [FULL, 'abc', B] },
    { name: 'full-width digits', text: '８９８６０１１２３４５６７８９０１２３', out: [FULL] },
    { name: 'one number', text: FULL, out: [FULL] },
    { name: 'nothing', text: ' \n ', out: [] },
  ])('$name', ({ text, out }) => {
    expect(splitIccidList(text)).toEqual(out)
  })
})

describe('addSingles', () => {
  // The same number for the same i, bare as pasted here and grouped as listed by shown.
  const n = (i: number) => `89860112345678901${String(i).padStart(2, '0')}`
  const shown = (i: number) => `89860 11234 56789 01${String(i).padStart(2, '0')}`

  it('adds twelve up to ten, in order, and names the last two', () => {
    const twelve = Array.from({ length: 12 }, (_, i) => n(i))
    const { singles, notAdded } = addSingles([], twelve)
    // Each number goes in front of the earlier ones, so the paste order ends up reversed: shown(9)
    // first, shown(0) last. Once n(9) is in the list is full, and n(10) and n(11) are refused.
    expect(singles).toEqual(Array.from({ length: 10 }, (_, i) => shown(9 - i)))
    expect(notAdded).toEqual([
      { text: n(10), reason: '已经输入了10个ICCID' },
      { text: n(11), reason: '已经输入了10个ICCID' },
    ])
  })

  // A refusal does not stop the rest: 12345 is reported and n(1) after it is still added. Repeats
  // are found across notations and within the same paste. The refused text is returned as it was
  // pasted, so the user can recognise it.
  it.each([
    { name: 'one already listed', singles: [shown(1)], texts: [n(1), n(2)], out: [shown(2), shown(1)], notAdded: [{ text: n(1), reason: '不允许输入重复ICCID' }] },
    { name: 'one twice in the paste', singles: [], texts: [n(1), n(1)], out: [shown(1)], notAdded: [{ text: n(1), reason: '不允许输入重复ICCID' }] },
    { name: 'a short one', singles: [], texts: ['12345', n(1)], out: [shown(1)], notAdded: [{ text: '12345', reason: '请输入正确的ICCID' }] },
    { name: 'a long one', singles: [], texts: [`${n(1)}9`], out: [], notAdded: [{ text: `${n(1)}9`, reason: 'ICCID应为19位数字，已输入20位' }] },
    { name: 'a word', singles: [], texts: ['abc'], out: [], notAdded: [{ text: 'abc', reason: '请输入正确的ICCID' }] },
    { name: 'a number in groups', singles: [], texts: [shown(3)], out: [shown(3)], notAdded: [] },
  ])('$name', ({ singles, texts, out, notAdded }) => {
    expect(addSingles(singles, texts)).toEqual({ singles: out, notAdded })
  })
})

describe('notAddedMessage', () => {
  it('names each number with its reason, one to a line', () => {
    // The first line carries the count, and no line break follows the last number.
    expect(notAddedMessage([{ text: '123', reason: '请输入正确的ICCID' }, { text: 'abc', reason: '请输入正确的ICCID' }]))
      .toBe('以下2个号码未添加：\n123（请输入正确的ICCID）\nabc（请输入正确的ICCID）')
  })
})
