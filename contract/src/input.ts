// Request fields as schemas that are also types. Each field is the JSON schema the service
// validates with (its own keywords read whole numbers, switches and the input rules, and carry the
// text the user reads, `msg`), typed twice: as the handler receives it once read, and as a caller
// may send it (forms carry texts, so a number or a switch may go as its text).
import { Type, type Static, type TSchema, type TUnsafe } from 'typebox'
import { FIELD_RULES } from './rules.js'

export type RuleName = keyof typeof FIELD_RULES

/** A field: received as `R`, sent as `S`. */
export type Field<R, S = Sent<R>> = TUnsafe<R> & { readonly '~sent'?: S }

/** What a caller may send for a value received as `R`. */
export type Sent<R> = R extends number ? number | string
  : R extends boolean ? boolean | string
  : R extends string ? R
  : R extends readonly (infer E)[] ? Sent<E>[]
  : R extends object ? { [K in keyof R]: Sent<R[K]> }
  : R

/** The handler's view of a field. */
export type Received<F extends TSchema> = Static<F>
/** The caller's view of a field. */
export type SentOf<F> = F extends { readonly '~sent'?: infer S } ? S : F extends TSchema ? Sent<Static<F>> : never

/** A field of a bespoke schema, received as `R`. */
export const field = <R, S = Sent<R>>(schema: object): Field<R, S> => Type.Unsafe<R>(schema as TSchema) as Field<R, S>

export const MAX_ID = Number.MAX_SAFE_INTEGER

// Control characters, invisible format characters (bidirectional controls, joiners, byte order
// marks), line and paragraph separators, and halves of a surrogate pair, which no UTF-8 text holds.
export const UNSEEN = '\\p{Cc}\\p{Cf}\\p{Zl}\\p{Zp}\\p{Cs}'

/** A record identifier. */
export const id = (label: string) => field<number>({ whole: { min: 1, max: MAX_ID }, msg: `${label}不正确` })

/** A whole number from `min` to `max`; with `blank`, an empty text counts as not sent. */
export const whole = (label: string, min: number, max: number, opts: { blank?: true } = {}) =>
  field<number>({ whole: { min, max, ...opts }, msg: `${label}不正确` })

/** A switch: true or false, or their texts; with `blank`, an empty text counts as not sent. */
export const flag = (label: string, opts: { blank?: true } = {}) => field<boolean>({ flag: opts, msg: `${label}不正确` })

/** A field checked by an input rule; an optional rule takes a blank value as empty. */
export const rule = (name: RuleName, msg: string = FIELD_RULES[name].msg) => field<string>({ rule: name, msg })

export const iccid = (msg: string) => field<string>({ type: 'string', pattern: '^[0-9]{19}$', msg })

/** One of the given values, as sent. */
export const oneOf = <const V extends readonly (string | number)[]>(values: V, msg: string) =>
  field<V[number]>({ enum: values, msg })

// Checks of a text, each with its own text; a field lists them in `allOf`, tried in order.
export const notBlank = (msg: string) => ({ type: 'string', pattern: '\\S', msg })
export const atMost = (max: number, msg: string) => ({ type: 'string', chars: max, msg })
const noControl = (msg: string) => ({ type: 'string', pattern: `^[^${UNSEEN}]*$`, msg })
/** Text that UTF-8 can hold: no half of a surrogate pair. */
export const wellFormed = (msg: string) => ({ type: 'string', pattern: '^[^\\p{Cs}]*$', msg })

/** A text field of its own checks, tried in order; `msg` when it is no text at all. */
export const checkedText = (msg: string, checks: object[]) => field<string>({ type: 'string', msg, allOf: checks })

/** Text of at most `max` characters without unseen characters; `blank` refuses white space only. */
export function text(label: string, max: number, opts: { blank?: string; min?: [number, string] } = {}) {
  return checkedText(`${label}不正确`, [
    atMost(max, `${label}不能超过${max}个字符`),
    noControl(`${label}含有不允许的字符`),
    ...(opts.blank ? [notBlank(opts.blank)] : []),
    ...(opts.min ? [{ type: 'string', minLength: opts.min[0], msg: opts.min[1] }] : []),
  ])
}

/** An address: up to 100 characters as a person counts them, without unseen ones; blank is empty. */
export const address = () =>
  field<string>({ type: 'string', msg: FIELD_RULES.address.msg, allOf: [text('详细地址', 100)], blankAsEmpty: true })

/** A list, an empty one when not sent; `empty` refuses an empty list, `max` a longer one. */
export function list<I extends TSchema>(label: string, item: I, opts: { max?: number; empty?: string } = {}) {
  const checks = [
    ...(opts.empty ? [{ type: 'array', minItems: 1, msg: opts.empty }] : []),
    ...(opts.max ? [{ type: 'array', maxItems: opts.max, msg: `${label}数量过多` }] : []),
  ]
  const schema = { type: 'array', default: [], msg: `${label}不正确`, ...(checks.length ? { allOf: checks } : {}), items: item }
  return field<Static<I>[], SentOf<I>[]>(schema) as Field<Static<I>[], SentOf<I>[]> & Defaulted
}

/** A field the handler always has: not sent, it takes its default. */
export interface Defaulted { readonly '~defaulted'?: true }

type Props = Record<string, TSchema>
type Flat<T> = { [K in keyof T]: T[K] } & {}
type Always<P extends Props, R extends keyof P> = R | { [K in keyof P]: P[K] extends Defaulted ? K : never }[keyof P]

/** An object of the given fields as the handler receives it. */
export type ReceivedFields<P extends Props, R extends keyof P> = Flat<
  { [K in Always<P, R>]: Static<P[K]> } & { [K in Exclude<keyof P, Always<P, R>>]?: Static<P[K]> }>
/** An object of the given fields as a caller sends it. */
export type SentFields<P extends Props, R extends keyof P> = Flat<
  { [K in R]: SentOf<P[K]> } & { [K in Exclude<keyof P, R>]?: SentOf<P[K]> }>

/** An object of the given fields, `required` of them always sent. */
export function fields<P extends Props, const R extends readonly (keyof P & string)[] = []>(
  properties: P, required: R = [] as unknown as R, msg = '请求内容格式不正确',
) {
  return field<ReceivedFields<P, R[number]>, SentFields<P, R[number]>>({ type: 'object', msg, properties, required })
}
