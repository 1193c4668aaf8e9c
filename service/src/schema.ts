// How request schemas are read: the fields are the contract's, each with the text the user reads
// when it is wrong. Fastify validates before the handler runs, so a handler trusts its input. Query and form
// values arrive as texts and JSON values as sent; nothing is coerced. The keywords below read
// whole numbers (decimal digits only) and switches ("true"/"false") from either, apply the
// contract's input rules, and carry each field's text (`msg`).
import type { FastifyServerOptions } from 'fastify'
import type { TSchema } from 'typebox'
import { fields, FIELD_RULES, UNSEEN, type FieldRule } from '@ptt/contract'

type AjvPlugin = Extract<NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number], (...args: never[]) => unknown>
type Ajv = Parameters<AjvPlugin>[0]
type RuleName = keyof typeof FIELD_RULES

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

function reading<S>(keyword: string, schemaType: 'object' | 'string' | 'boolean', read: (schema: S, data: unknown) => Read,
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
  ajv.addKeyword(reading<true>('blankAsEmpty', 'boolean', (_on, data) =>
    typeof data === 'string' && data.trim() === '' ? { value: '' } : { value: data }))
  ajv.addKeyword({
    keyword: 'chars', schemaType: 'number',
    validate: (max: number, data: unknown) => typeof data !== 'string' || charCount(data, max) <= max,
  })
  ajv.addKeyword(reading<RuleName>('rule', 'string', (name, data) => {
    const { rule, optional } = FIELD_RULES[name] as FieldRule
    if (typeof data !== 'string') return 'refused'
    if (optional && data.trim() === '') return { value: '' }
    return rule.test(data) ? { value: data } : 'refused'
  }, { enum: Object.keys(FIELD_RULES) }))
  return ajv
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' })

/**
 * Characters as a person counts them ("❤️", "👍🏽" and "é" written with its accent apart are one
 * each), up to just past `max`. A character may be of four code points at most, so that marks
 * piled on one letter do not pass for one.
 */
function charCount(text: string, max: number): number {
  let points = 0
  for (const _ of text) if (++points > 4 * max) return points
  if (points <= max) return points
  let n = 0
  for (const _ of graphemes.segment(text)) if (++n > max) break
  return n
}

const unseen = new RegExp(`[${UNSEEN}]`, 'gu')
const keptInFreeText = new Set(['\n', '\r', '\t'])

/** Free text as kept: line breaks and tabs stay, the other unseen characters go. */
export function cleanFreeText(text: string): string {
  return text.replace(unseen, (c) => (keptInFreeText.has(c) ? c : ''))
}

// ---- fields ------------------------------------------------------------------------------
// The fields of the API are the contract's; this serves the routes outside it.

export const querystring = (properties: Record<string, TSchema>, required: string[] = []) =>
  ({ querystring: fields(properties, required) })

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
