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
