// Reply codes of the envelope, the text the service sends with each, and what the client shows for a refusal.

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
  // Failed sign-ins held back for a while; the client shows the service's text, which says how long.
  SIGN_IN_HELD: 42901,
  // The same for anything else held back for a while (feedback sent too often).
  HELD: 42901,
  // An action repeated under its idempotency key: the first request of that key is still being
  // carried out (ask again shortly), or the repeat's content differs from the first.
  KEY_IN_FLIGHT: 40901,
  KEY_REUSED: 42201,
  // Only the upgrade check answers this: a newer version exists.
  UPDATE_AVAILABLE: 1,
} as const

export type CodeValue = (typeof Code)[keyof typeof Code]

export const SESSION_EXPIRED_TEXT = '会话已超时，请关闭应用重新登录！'

const SAME_TEXT: [number[], string][] = [
  [[40103, 40105], '登录账户或密码错误，请重试'],
  [[40104], 'ICCID不存在'],
  [[40106], '群组数量超过限'],
  [[40109], '未绑定微信号，登录建立绑定'],
  [[40110], '微信账户已绑定代理商管理平台'],
  [[40111], '微信账户已经绑定了单位管理平台'],
  [[40004], '新ICCID已经被使用'],
  [[40301, 40302, 40303], '访问被拒绝！'],
  [[40401, 40402, 40403, 40404, 40405], '未能找到您需要的信息！'],
  [[50001], '系统繁忙，请稍后再试！'],
]

/** What the client shows for a refusal it knows; any other code shows the service's own text. */
export const FAIL_TEXTS: ReadonlyMap<number, string> = new Map(
  SAME_TEXT.flatMap(([codes, text]) => codes.map((c) => [c, text] as [number, string])),
)

/** The service's own text for each code it answers. */
export const REPLY_TEXTS: Readonly<Record<number, string>> = {
  ...Object.fromEntries(FAIL_TEXTS),
  [Code.OK]: '操作成功',
  [Code.SILENT]: '',
  [Code.SESSION_EXPIRED]: SESSION_EXPIRED_TEXT,
  [Code.BALANCE_LOW]: '点卡余额不足',
  [Code.BAD_INPUT]: '请求参数不正确',
  [Code.OLD_ICCID_UNKNOWN]: '原ICCID不存在',
  [Code.UPDATE_AVAILABLE]: '发现新版本',
  [Code.KEY_IN_FLIGHT]: '上一次提交正在处理，请稍候',
  [Code.KEY_REUSED]: '该操作已提交过，内容不同，请返回重新操作',
}

/** Header of a request that carries one action the person took; its repeats carry the same key. */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key'
/** Header of a reply that is the stored first reply of a repeated key. */
export const IDEMPOTENT_REPLAYED_HEADER = 'Idempotent-Replayed'
