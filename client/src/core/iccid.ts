// ICCID rules: the input rule of every ICCID field, the range of a batch and its count, the single
// numbers and the point total; numbers read from a card's barcode and from a pasted column.
import { addSpace, replaceSpace } from './format'

/** Digits of a complete ICCID. */
export const ICCID_DIGITS = 19
/** A complete number in groups of five, as a field shows it. */
export const ICCID_FIELD_LENGTH = 22
/** Single numbers a batch may hold. */
export const MAX_SINGLES = 10

const DIGITS = /^\d*$/
const LEADING_DIGITS = /^\d*/

/** Full-width digits (a Chinese keyboard's) as the digits they are. */
export function halfWidthDigits(text: string): string {
  return text.replace(/[\uFF10-\uFF19]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xff10 + 0x30))
}

/**
 * The input rule, run on every change of an ICCID field with its new text and the value it had:
 * digits go into groups of five, however many there are, so that a number longer than an ICCID
 * shows as it was typed (and `iccidLengthHint` says so); anything else leaves the field as it was,
 * but a pasted number followed by other characters keeps its digits when the first 19 characters
 * are digits (not a number in exponent form).
 */
export function formatIccidInput(text: string, previous: string): string {
  const rest = halfWidthDigits(text).replace(/\s/g, '').toLowerCase()
  if (DIGITS.test(rest)) return addSpace(rest)
  if (rest.length > ICCID_DIGITS && !rest.includes('e')) {
    const head = rest.slice(0, ICCID_DIGITS)
    // A 20th digit is part of the number: cutting it would leave another card's number.
    return DIGITS.test(head) ? addSpace(LEADING_DIGITS.exec(rest)![0]) : previous
  }
  return previous
}

/** What a field whose number is longer than an ICCID says under it; '' otherwise. */
export function iccidLengthHint(value: string): string {
  const digits = replaceSpace(value).length
  return digits > ICCID_DIGITS ? tooLong(digits) : ''
}

function tooLong(digits: number): string {
  return `ICCID应为${ICCID_DIGITS}位数字，已输入${digits}位`
}

/** A change of the range start: the end follows it. */
export function changeRangeStart(text: string, previousStart: string): { iccidStart: string; iccidEnd: string } {
  const start = formatIccidInput(text, previousStart)
  return { iccidStart: start, iccidEnd: start }
}

/** True when the text, spaces removed, is exactly 19 digits. */
export function isCompleteIccid(text: string): boolean {
  const digits = replaceSpace(text)
  return digits.length === ICCID_DIGITS && DIGITS.test(digits)
}

/**
 * Users of a range: from the last nine digits of each end, so the leading ten take no part;
 * an end below its start counts none. Nothing unless both ends are complete.
 */
export function rangeCount(start: string, end: string): number {
  if (!isCompleteIccid(start) || !isCompleteIccid(end)) return 0
  const tail = (s: string) => Number(replaceSpace(s).slice(ICCID_DIGITS - 9))
  const d = tail(end) - tail(start)
  if (d > 0) return d + 1
  return d === 0 ? 1 : 0
}

/** Point cards of a batch: one per user of the range and per single number. */
export function pointTotal(start: string, end: string, singles: readonly string[]): number {
  return rangeCount(start, end) + singles.length
}

export type AddSingle = { singles: string[]; refusal?: undefined } | { singles?: undefined; refusal: string }

/** Adds the entry field's text in front of the single numbers, or says why not. */
export function addSingle(singles: readonly string[], entry: string): AddSingle {
  if (singles.includes(entry)) return { refusal: '不允许输入重复ICCID' }
  if (singles.length >= MAX_SINGLES) return { refusal: '已经输入了10个ICCID' }
  const digits = entry.replace(/\s/g, '').length
  if (digits > ICCID_DIGITS) return { refusal: tooLong(digits) }
  if (digits !== ICCID_DIGITS) return { refusal: '请输入正确的ICCID' }
  return { singles: [entry, ...singles] }
}

/** Takes one single number out; the total drops by one, never below 0, without a full count. */
export function removeSingle(singles: readonly string[], index: number, points: number): { singles: string[]; points: number } {
  if (index < 0 || index >= singles.length) return { singles: [...singles], points }
  return { singles: singles.filter((_, i) => i !== index), points: Math.max(0, points - 1) }
}

/**
 * The number a card's barcode carries, or undefined when it carries none: its digits, without the
 * spaces and the check letter some cards print after them. A code of fewer digits than an ICCID is
 * another one (the box's, a product's).
 */
export function iccidFromCode(raw: string): string | undefined {
  const found = /^(\d+)[a-z]?$/i.exec(halfWidthDigits(raw).replace(/\s/g, ''))
  return found && found[1]!.length >= ICCID_DIGITS ? found[1] : undefined
}

// Between the numbers of a spreadsheet column or a message; spaces may also be inside a number.
const LIST_SEPARATORS = /[\r\n\t,，;；、]+/

/**
 * The numbers of a pasted text, as written. Spaces part numbers too, but a number in groups of
 * five is one: its groups are joined until they hold 19 digits (or more, a number too long).
 */
export function splitIccidList(text: string): string[] {
  const out: string[] = []
  for (const chunk of halfWidthDigits(text).split(LIST_SEPARATORS)) {
    let run: string[] = []
    let digits = 0
    const flush = () => {
      if (run.length) out.push(run.join(' '))
      run = []
      digits = 0
    }
    for (const word of chunk.split(/\s+/).filter(Boolean)) {
      if (!/^\d+$/.test(word) || word.length >= ICCID_DIGITS) {
        flush()
        out.push(word)
        continue
      }
      run.push(word)
      digits += word.length
      if (digits >= ICCID_DIGITS) flush()
    }
    flush()
  }
  return out
}

export interface NotAdded { text: string; reason: string }

/** Adds pasted numbers as singles, in their order, each as `addSingle` would; the others with the reason. */
export function addSingles(singles: readonly string[], texts: readonly string[]): { singles: string[]; notAdded: NotAdded[] } {
  let list = [...singles]
  const notAdded: NotAdded[] = []
  for (const text of texts) {
    const digits = text.replace(/\s/g, '')
    const added: AddSingle = DIGITS.test(digits) ? addSingle(list, addSpace(digits)) : { refusal: '请输入正确的ICCID' }
    if (added.singles) list = added.singles
    else notAdded.push({ text, reason: added.refusal })
  }
  return { singles: list, notAdded }
}

/** One message naming every pasted number that was not added. */
export function notAddedMessage(notAdded: readonly NotAdded[]): string {
  return [`以下${notAdded.length}个号码未添加：`, ...notAdded.map((n) => `${n.text}（${n.reason}）`)].join('\n')
}
