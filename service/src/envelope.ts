// The reply envelope shared by every route: HTTP 200 with { code, msg, data }.

export const Code = {
  OK: 20001,
  SILENT: 40101,
  SESSION_EXPIRED: 40102,
  BAD_LOGIN: 40103,
  ICCID_UNKNOWN: 40104,
  BAD_PASSWORD: 40105,
  GROUP_LIMIT: 40106,
  BALANCE_LOW: 40108,
  WX_UNBOUND: 40109,
  WX_BOUND_AGENT: 40110,
  WX_BOUND_ORG: 40111,
  ICCID_IN_USE: 40004,
  BAD_INPUT: 40001,
  DENIED: 40301,
  NOT_FOUND: 40401,
  OLD_ICCID_UNKNOWN: 40406,
  BUSY: 50001,
  // Only the upgrade check answers this: a newer version exists.
  UPDATE_AVAILABLE: 1,
} as const

export type CodeValue = (typeof Code)[keyof typeof Code]

const messages: Record<number, string> = {
  [Code.OK]: '操作成功',
  [Code.SILENT]: '',
  [Code.SESSION_EXPIRED]: '会话已超时，请关闭应用重新登录！',
  [Code.BAD_LOGIN]: '登录账户或密码错误，请重试',
  [Code.ICCID_UNKNOWN]: 'ICCID不存在',
  [Code.BAD_PASSWORD]: '登录账户或密码错误，请重试',
  [Code.GROUP_LIMIT]: '群组数量超过限',
  [Code.BALANCE_LOW]: '点卡余额不足',
  [Code.WX_UNBOUND]: '未绑定微信号，登录建立绑定',
  [Code.WX_BOUND_AGENT]: '微信账户已绑定代理商管理平台',
  [Code.WX_BOUND_ORG]: '微信账户已经绑定了单位管理平台',
  [Code.ICCID_IN_USE]: '新ICCID已经被使用',
  [Code.BAD_INPUT]: '请求参数不正确',
  [Code.DENIED]: '访问被拒绝！',
  [Code.NOT_FOUND]: '未能找到您需要的信息！',
  [Code.OLD_ICCID_UNKNOWN]: '原ICCID不存在',
  [Code.BUSY]: '系统繁忙，请稍后再试！',
  [Code.UPDATE_AVAILABLE]: '发现新版本',
}

export function defaultMessage(code: number): string {
  return messages[code] ?? ''
}

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T | null
  [extra: string]: unknown
}

export function ok<T>(data?: T, extra?: Record<string, unknown>): Envelope<T> {
  return { code: Code.OK, msg: messages[Code.OK], data: data === undefined ? null : data, ...extra }
}

// A reply with its own code and a payload, for the few calls that use code differently.
export function answer<T>(code: number, data: T, msg?: string): Envelope<T> {
  return { code, msg: msg ?? defaultMessage(code), data }
}

export function refuse(code: number, msg?: string): Envelope<null> {
  return { code, msg: msg ?? defaultMessage(code), data: null }
}

// Thrown anywhere in a handler; the app's error handler turns it into the envelope.
export class Refusal extends Error {
  readonly code: number
  readonly msg: string
  constructor(code: number, msg?: string) {
    const text = msg ?? defaultMessage(code)
    super(text)
    this.name = 'Refusal'
    this.code = code
    this.msg = text
  }
}
