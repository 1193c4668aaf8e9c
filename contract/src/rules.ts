// Input rules: a value passes when the whole value matches. Chinese characters are U+4E00 to U+9FA5.
const WORD = 'a-zA-Z0-9_\\u4e00-\\u9fa5'

export const agentReg = new RegExp(`^(?!_)[${WORD}]{4,20}$`)
export const orgReg = new RegExp(`^(?!_)[${WORD}]{4,20}$`)
export const groupReg = /^[a-zA-Z0-9\u4e00-\u9fa5]{2,15}$/
export const accountReg = /^(?!_)[a-zA-Z0-9_]{6,20}$/
export const pwdReg = /^[a-zA-Z0-9]{6,16}$/
export const nameReg = new RegExp(`^(?!_)[${WORD}]{2,10}$`)
export const phoneReg = /^1[34578][0-9]{9}$/
export const emailReg = /^([a-zA-Z0-9_-])+@([a-zA-Z0-9_-])+((\.[a-zA-Z0-9_-]{2,3}){1,2})$/
export const inputNum = /^[0-9]+$/
export const broadReg = new RegExp(`^[${WORD}]+$`)

// Region codes of the region data set: digits, or empty for a level not chosen.
export const regionReg = /^\d{0,12}$/

export interface FieldRule {
  rule: RegExp
  /** What the user reads when the value fails. */
  msg: string
  /** Absent or blank passes as empty. */
  optional?: boolean
}

/** The fields that both sides check, each with the text the service refuses it with. */
export const FIELD_RULES = {
  agentName: { rule: agentReg, msg: '代理商名称不允许空，由4~20位数字，中文，英文和下划线组成！' },
  orgName: { rule: orgReg, msg: '单位名称不允许空，由4~20位数字，中文，英文和下划线组成！' },
  loginname: { rule: accountReg, msg: '登录账号不允许空，由6~20位数字，英文和下划线组成！' },
  password: { rule: pwdReg, msg: '账户密码不能为空，由6~16位数字和英文组成!' },
  contact: { rule: nameReg, msg: '联系人姓名不允许为空，由2~10位数字，中文，英文和下划线组成' },
  groupName: { rule: groupReg, msg: '群组不允许空，由2~15位数字，中文，英文！' },
  mobile: { rule: phoneReg, msg: '手机号码格式不正确', optional: true },
  email: { rule: emailReg, msg: '邮件格式不正确', optional: true },
  region: { rule: regionReg, msg: '地区编码不正确', optional: true },
  address: { rule: /^[\s\S]{0,100}$/u, msg: '详细地址不能超过100个字符', optional: true },
} as const satisfies Record<string, FieldRule>
