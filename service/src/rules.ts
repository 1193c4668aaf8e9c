import { Code, Refusal } from './envelope.js'

// The client's input rules, applied again here: a value passes when the whole value matches.
const cjk = '\\u4e00-\\u9fa5'
export const agentReg = new RegExp(`^(?!_)[A-Za-z0-9_${cjk}]{4,20}$`)
export const orgReg = agentReg
export const groupReg = new RegExp(`^[A-Za-z0-9${cjk}]{2,15}$`)
export const accountReg = /^(?!_)[A-Za-z0-9_]{6,20}$/
export const pwdReg = /^[A-Za-z0-9]{6,16}$/
export const nameReg = new RegExp(`^(?!_)[A-Za-z0-9_${cjk}]{2,10}$`)
export const phoneReg = /^1[34578]\d{9}$/
export const emailReg = /^([a-zA-Z0-9_-])+@([a-zA-Z0-9_-])+((\.[a-zA-Z0-9_-]{2,3}){1,2})$/
export const inputNum = /^\d+$/
export const broadReg = new RegExp(`^[A-Za-z0-9_${cjk}]+$`)
// Region codes of the region data set: digits, or empty for a level not chosen.
export const regionReg = /^\d{0,12}$/

export function checkRule(value: unknown, rule: RegExp, msg: string): string {
  if (typeof value !== 'string' || !rule.test(value)) throw new Refusal(Code.BAD_INPUT, msg)
  return value
}

// An optional field: absent or blank gives the empty text, anything else must pass the rule.
export function checkOptional(value: unknown, rule: RegExp, msg: string): string {
  if (value === undefined || value === null) return ''
  if (typeof value !== 'string') throw new Refusal(Code.BAD_INPUT, msg)
  if (value.trim() === '') return ''
  return checkRule(value, rule, msg)
}
