import { FIELD_RULES, type FieldRule } from '@ptt/contract'
import { Code, Refusal } from './envelope.js'

export { agentReg, orgReg, groupReg, accountReg, pwdReg, nameReg, phoneReg, emailReg, inputNum, broadReg, regionReg }
  from '@ptt/contract'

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

function check({ rule, msg, optional }: FieldRule) {
  return (v: unknown) => (optional ? checkOptional(v, rule, msg) : checkRule(v, rule, msg))
}

// The checks of each kind of field, with the texts the user reads.
export const fieldRules = Object.fromEntries(
  Object.entries(FIELD_RULES).map(([name, field]) => [name, check(field)]),
) as { [K in keyof typeof FIELD_RULES]: (v: unknown) => string }
