// Reading request values. Query and form values arrive as texts, JSON values as they
// were sent; each reader accepts both and refuses anything else with a Chinese message.
import { Code, Refusal } from '../envelope.js'
import { isIccid } from './iccid.js'

type Bag = Record<string, unknown>

export function bad(msg: string): Refusal {
  return new Refusal(Code.BAD_INPUT, msg)
}

/** The request body or query as a plain object; anything else counts as empty. */
export function fields(v: unknown): Bag {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Bag) : {}
}

/** A record identifier: a positive whole number, as a number or its digit text. */
export function idValue(v: unknown, label: string): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,15}$/.test(v.trim()) ? Number(v.trim()) : NaN
  if (!Number.isSafeInteger(n) || n < 1) throw bad(`${label}不正确`)
  return n
}

export function intValue(v: unknown, label: string, min: number, max: number): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim()) ? Number(v.trim()) : NaN
  if (!Number.isSafeInteger(n) || n < min || n > max) throw bad(`${label}不正确`)
  return n
}

export function boolValue(v: unknown, label: string): boolean {
  if (v === true || v === 'true' || v === 1 || v === '1') return true
  if (v === false || v === 'false' || v === 0 || v === '0') return false
  throw bad(`${label}不正确`)
}

export function iccidValue(v: unknown, label: string): string {
  if (!isIccid(v)) throw bad(`请正确输入19位${label}`)
  return v
}

/** A text of at most `max` characters (a Chinese character counts one). */
export function textValue(v: unknown, label: string, max: number): string {
  if (typeof v !== 'string') throw bad(`${label}不正确`)
  if ([...v].length > max) throw bad(`${label}不能超过${max}个字符`)
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(v)) throw bad(`${label}含有不允许的字符`)
  return v
}

/** An array of objects, each read by `item`; a missing value is an empty list. */
export function listValue<T>(v: unknown, label: string, max: number, item: (o: Bag) => T): T[] {
  if (v === undefined || v === null || v === '') return []
  if (!Array.isArray(v)) throw bad(`${label}不正确`)
  if (v.length > max) throw bad(`${label}数量过多`)
  return v.map((o) => {
    if (o === null || typeof o !== 'object' || Array.isArray(o)) throw bad(`${label}不正确`)
    return item(o as Bag)
  })
}
