// The check of a password set anew by the agent: the two entries first, then the rule.
import { FIELD_RULES, pwdReg } from '@ptt/contract'
import { required } from './fieldEdit'

const rule = required(pwdReg, FIELD_RULES.password.msg)

export function newPasswordProblem(first: string, second: string): string | null {
  if (first !== second) return '2次输入密码不一致，请确认'
  return rule(first)
}
