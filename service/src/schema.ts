// Request schemas: every field a route reads, with the text the user reads when it is wrong.
// Fastify validates before the handler runs, so a handler trusts its input. Query and form
// values arrive as texts and JSON values as sent; nothing is coerced. The keywords below read
// whole numbers (decimal digits only) and switches ("true"/"false") from either, apply the
// contract's input rules, and carry each field's text (`msg`).
import type { FastifyServerOptions } from 'fastify'
import { FIELD_RULES, type FieldRule } from '@ptt/contract'

type AjvPlugin = Extract<NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number], (...args: never[]) => unknown>
type Ajv = Parameters<AjvPlugin>[0]
type RuleName = keyof typeof FIELD_RULES

export const MAX_ID = Number.MAX_SAFE_INTEGER

interface WholeRange { min: number; max: number; blank?: true }
interface Place { parentData: Record<string | number, unknown>; parentDataProperty: string | number }

function wholeOf(v: unknown, { min, max }: WholeRange): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^[0-9]{1,16}$/.test(v) ? Number(v) : NaN
  return Number.isSafeInteger(n) && n >= min && n <= max ? n : undefined
}

const FLAGS = new Map<unknown, boolean>([[true, true], ['true', true], [false, false], ['false', false]])

// What a keyword read: the value that takes the place of the text it came from (none: the
// field counts as not sent), or a refusal.
type Read = { value: unknown } | 'refused'
const NOT_SENT: Read = { value: undefined }

type KeywordDefinition = Exclude<Parameters<Ajv['addKeyword']>[0], string>

function reading<S>(keyword: string, schemaType: 'object' | 'string', read: (schema: S, data: unknown) => Read,
  metaSchema?: object): KeywordDefinition {
  return {
    keyword, schemaType, metaSchema, modifying: true,
    validate: (schema: S, data: unknown, _parent?: unknown, place?: Place) => {
      const r = read(schema, data)
      if (r === 'refused') return false
      if (!place) return true
      if (r.value === undefined) delete place.parentData[place.parentDataProperty]
      else place.parentData[place.parentDataProperty] = r.value
      return true
    },
  }
}

export const inputKeywords: AjvPlugin = (ajv: Ajv) => {
  ajv.addKeyword({ keyword: 'msg', schemaType: 'string' })
  ajv.addKeyword(reading<WholeRange>('whole', 'object', (range, data) => {
    if (range.blank && data === '') return NOT_SENT
    const n = wholeOf(data, range)
    return n === undefined ? 'refused' : { value: n }
  }))
  ajv.addKeyword(reading<{ blank?: true }>('flag', 'object', (opts, data) => {
    if (opts.blank && data === '') return NOT_SENT
    return FLAGS.has(data) ? { value: FLAGS.get(data) } : 'refused'
  }))
  ajv.addKeyword(reading<RuleName>('rule', 'string', (name, data) => {
    const { rule, optional } = FIELD_RULES[name] as FieldRule
    if (typeof data !== 'string') return 'refused'
    if (optional && data.trim() === '') return { value: '' }
    return rule.test(data) ? { value: data } : 'refused'
  }, { enum: Object.keys(FIELD_RULES) }))
  return ajv
}

// ---- fields ------------------------------------------------------------------------------

/** A record identifier. */
export const id = (label: string) => ({ whole: { min: 1, max: MAX_ID }, msg: `${label}不正确` })

/** A whole number from `min` to `max`; with `blank`, an empty text counts as not sent. */
export const whole = (label: string, min: number, max: number, opts: { blank?: true } = {}) =>
  ({ whole: { min, max, ...opts }, msg: `${label}不正确` })

/** A switch: true or false, or their texts; with `blank`, an empty text counts as not sent. */
export const flag = (label: string, opts: { blank?: true } = {}) => ({ flag: opts, msg: `${label}不正确` })

/** A field checked by an input rule of the contract; an optional rule takes a blank value as empty. */
export const rule = (name: RuleName, msg: string = FIELD_RULES[name].msg) => ({ rule: name, msg })

export const iccid = (msg: string) => ({ type: 'string', pattern: '^[0-9]{19}$', msg })

// Checks of a text, each with its own text; a field lists them in `allOf`, tried in order.
export const notBlank = (msg: string) => ({ type: 'string', pattern: '\\S', msg })
export const atMost = (max: number, msg: string) => ({ type: 'string', maxLength: max, msg })
const noControl = (msg: string) => ({ type: 'string', pattern: '^[^\\u0000-\\u001f\\u007f]*$', msg })

/** Text of at most `max` characters without control characters; `blank` refuses white space only. */
export function text(label: string, max: number, opts: { blank?: string; min?: [number, string] } = {}) {
  return {
    type: 'string',
    msg: `${label}不正确`,
    allOf: [
      atMost(max, `${label}不能超过${max}个字符`),
      noControl(`${label}含有不允许的字符`),
      ...(opts.blank ? [notBlank(opts.blank)] : []),
      ...(opts.min ? [{ type: 'string', minLength: opts.min[0], msg: opts.min[1] }] : []),
    ],
  }
}

/** An address: control characters refused, then the contract's rule. */
export const address = () => ({ type: 'string', msg: FIELD_RULES.address.msg, allOf: [text('详细地址', 100), rule('address')] })

/** A list, an empty one when not sent; `empty` refuses an empty list, `max` a longer one. */
export function list(label: string, item: object, opts: { max?: number; empty?: string } = {}) {
  const checks = [
    ...(opts.empty ? [{ type: 'array', minItems: 1, msg: opts.empty }] : []),
    ...(opts.max ? [{ type: 'array', maxItems: opts.max, msg: `${label}数量过多` }] : []),
  ]
  return { type: 'array', default: [], msg: `${label}不正确`, ...(checks.length ? { allOf: checks } : {}), items: item }
}

/** An object of the given fields, `required` of them always sent. */
export const fields = (properties: Record<string, object>, required: string[] = [], msg = '请求内容格式不正确') =>
  ({ type: 'object', msg, properties, required })

export const querystring = (properties: Record<string, object>, required: string[] = []) =>
  ({ querystring: fields(properties, required) })

export const body = (properties: Record<string, object>, required: string[] = []) =>
  ({ body: fields(properties, required) })

// ---- the text of a refusal ---------------------------------------------------------------

interface Schemaish { msg?: string; properties?: Record<string, Schemaish> }
export interface InputFailure {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
  parentSchema?: Schemaish
  data?: unknown
}

// A short text value may be named in the message ("ICCID号码…不正确").
const shown = (v: unknown) => (typeof v === 'string' && v.length <= 40 ? v : '')

/** What the user reads for a refused request: the text of the field that failed. */
export function failureText(failure: InputFailure | undefined): string {
  if (!failure) return '请求参数不正确'
  if (failure.keyword === 'required') {
    const name = String(failure.params.missingProperty ?? '')
    return failure.parentSchema?.properties?.[name]?.msg ?? `缺少参数${name}`
  }
  const own = failure.parentSchema?.msg
  if (own) return own.replace('{value}', shown(failure.data))
  // The top-level name is always one the schema declares, never one the request made up.
  const top = failure.instancePath.split('/')[1]
  return top ? `参数${top}不正确` : '请求内容格式不正确'
}
