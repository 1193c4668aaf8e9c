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
