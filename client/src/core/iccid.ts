// ICCID rules: the input rule of every ICCID field, the range of a batch and its count, the single numbers and the point total.
import { addSpace, replaceSpace } from './format'

/** Digits of a complete ICCID. */
export const ICCID_DIGITS = 19
/** What an ICCID field accepts as typed or pasted (a complete number in groups of five). */
export const ICCID_FIELD_LENGTH = 22
/** Single numbers a batch may hold. */
export const MAX_SINGLES = 10

const DIGITS = /^\d*$/

/**
 * The input rule, run on every change of an ICCID field with its new text and the value it had:
 * digits go into groups of five; anything else leaves the field as it was, but a pasted text longer
 * than a number keeps its first 19 characters when they are all digits (not a number in exponent form).
 */
export function formatIccidInput(text: string, previous: string): string {
  const rest = text.replace(/\s/g, '').toLowerCase()
  if (DIGITS.test(rest)) return addSpace(rest)
  if (rest.length > ICCID_DIGITS && !rest.includes('e')) {
    const head = rest.slice(0, ICCID_DIGITS)
    return DIGITS.test(head) ? addSpace(head) : previous
  }
  return previous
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
  if (entry.replace(/\s/g, '').length !== ICCID_DIGITS) return { refusal: '请输入正确的ICCID' }
  return { singles: [entry, ...singles] }
}

/** Takes one single number out; the total drops by one, never below 0, without a full count. */
export function removeSingle(singles: readonly string[], index: number, points: number): { singles: string[]; points: number } {
  if (index < 0 || index >= singles.length) return { singles: [...singles], points }
  return { singles: singles.filter((_, i) => i !== index), points: Math.max(0, points - 1) }
}
