import { Code, Refusal } from './envelope.js'

// The client's own input rules, applied again here; one definition for both.
import { agentReg, orgReg, groupReg, accountReg, pwdReg, nameReg, phoneReg, emailReg, inputNum, broadReg }
  from '../../client/src/core/rules.js'

export { agentReg, orgReg, groupReg, accountReg, pwdReg, nameReg, phoneReg, emailReg, inputNum, broadReg }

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

// The checks of each kind of field, with the texts the user reads.
export const fieldRules = {
  agentName: (v: unknown) => checkRule(v, agentReg, '代理商名称不允许空，由4~20位数字，中文，英文和下划线组成！'),
  orgName: (v: unknown) => checkRule(v, orgReg, '单位名称不允许空，由4~20位数字，中文，英文和下划线组成！'),
  loginname: (v: unknown) => checkRule(v, accountReg, '登录账号不允许空，由6~20位数字，英文和下划线组成！'),
  password: (v: unknown) => checkRule(v, pwdReg, '账户密码不能为空，由6~16位数字和英文组成!'),
  contact: (v: unknown) => checkRule(v, nameReg, '联系人姓名不允许为空，由2~10位数字，中文，英文和下划线组成'),
  mobile: (v: unknown) => checkOptional(v, phoneReg, '手机号码格式不正确'),
  email: (v: unknown) => checkOptional(v, emailReg, '邮件格式不正确'),
  region: (v: unknown) => checkOptional(v, regionReg, '地区编码不正确'),
  address: (v: unknown) => {
    if (v === undefined || v === null) return ''
    if (typeof v !== 'string' || v.length > 100) throw new Refusal(Code.BAD_INPUT, '详细地址不能超过100个字符')
    return v.trim() === '' ? '' : v
  },
}
