// Every endpoint the client calls: method, content type, where the credentials travel, time limit.
export type ContentType = 'F' | 'FU' | 'J' | 'JU'

/**
 * The resolved form of a Row: all four members are present, so code that sends a call need not
 * know the defaults.
 */
export interface Endpoint {
  method: 'GET' | 'POST'
  type: ContentType
  /**
   * Says where the credentials go whatever the method is; the balance rows are GET calls with
   * 'body'.
   */
  credentials: 'query' | 'body' | 'none'
  /**
   * False for the card balance and its purchases and sales; every other row takes the default of
   * true.
   */
  limit: boolean
}

/**
 * Members are told apart by position, so one can be left out at the end but not in the middle: to
 * set `limit`, a row must also spell out its credentials, as in ['GET', 'F', 'body', false].
 */
type Row = [method: 'GET' | 'POST', type: ContentType, credentials?: 'query' | 'body' | 'none', limit?: boolean]

/**
 * The annotation makes the keys plain strings, so a mistyped path compiles and its lookup gives
 * undefined at run time. The index re-exports the table built from these rows; the catalogue in
 * api.ts lists the same paths separately, so a change to one has to be made in the other too.
 */
const rows: Record<string, Row> = {
  '/v1/agent/add': ['POST', 'FU'],
  '/v1/agent/blance': ['GET', 'F', 'body', false],
  '/v1/agent/blance/add': ['POST', 'F', 'body'],
  '/v1/agent/blance/purchases': ['GET', 'F', 'body', false],
  '/v1/agent/blance/sales': ['GET', 'F', 'body', false],
  '/v1/agent/contact': ['POST', 'FU'],
  '/v1/agent/detail': ['GET', 'F'],
  '/v1/agent/list': ['GET', 'F'],
  '/v1/agent/name': ['POST', 'FU'],
  '/v1/agent/orgs': ['GET', 'F'],
  '/v1/agent/password': ['POST', 'FU'],
  '/v1/agent/setting': ['POST', 'FU'],
  '/v1/auth/access_token': ['GET', 'F', 'none'],
  '/v1/broadcast/send': ['POST', 'J'],
  '/v1/feedback/send': ['POST', 'FU', 'none'],
  '/v1/group/add': ['POST', 'J'],
  '/v1/group/delete': ['POST', 'J'],
  '/v1/group/detail': ['GET', 'F'],
  '/v1/group/list': ['GET', 'F'],
  '/v1/group/members': ['GET', 'F'],
  '/v1/group/members/add': ['POST', 'J'],
  '/v1/group/members/priorities': ['POST', 'J'],
  '/v1/group/members/remove': ['POST', 'J'],
  '/v1/group/name': ['POST', 'J'],
  '/v1/group/setting': ['POST', 'J'],
  '/v1/group/unmembers': ['GET', 'F'],
  '/v1/notice/clear': ['POST', 'F', 'body'],
  '/v1/notice/delete': ['POST', 'J', 'query'],
  '/v1/notice/list': ['GET', 'F'],
  '/v1/notice/read': ['POST', 'J'],
  '/v1/notice/readall': ['POST', 'F', 'body'],
  '/v1/notice/unreadcount': ['GET', 'FU'],
  '/v1/notice/users': ['GET', 'F'],
  '/v1/org/add': ['POST', 'FU', 'body'],
  '/v1/org/contact': ['POST', 'FU'],
  '/v1/org/info': ['GET', 'F'],
  '/v1/org/name': ['POST', 'FU'],
  '/v1/org/password': ['POST', 'FU'],
  '/v1/org/setting': ['POST', 'FU'],
  '/v1/payment/iccid': ['POST', 'FU'],
  '/v1/profile/address': ['POST', 'FU'],
  '/v1/profile/agent': ['GET', 'F'],
  '/v1/profile/area': ['POST', 'FU'],
  '/v1/profile/contact': ['POST', 'FU'],
  '/v1/profile/email': ['POST', 'FU'],
  '/v1/profile/faststats': ['GET', 'F'],
  '/v1/profile/mobile': ['POST', 'FU'],
  '/v1/profile/notices': ['GET', 'F'],
  '/v1/profile/org': ['GET', 'F'],
  '/v1/profile/password': ['POST', 'FU'],
  '/v1/terminal/batch': ['POST', 'J'],
  '/v1/terminal/changecard': ['POST', 'FU'],
  '/v1/terminal/detail': ['GET', 'F'],
  '/v1/terminal/group/list': ['GET', 'F'],
  '/v1/terminal/groups/default': ['POST', 'FU'],
  '/v1/terminal/groups/join': ['POST', 'J'],
  '/v1/terminal/groups/remove': ['POST', 'J'],
  '/v1/terminal/list': ['GET', 'F'],
  '/v1/terminal/mobile': ['POST', 'FU'],
  '/v1/terminal/nickname': ['POST', 'FU'],
  '/v1/terminal/setting': ['POST', 'FU'],
  '/v1/terminal/setting/info': ['GET', 'F'],
  '/v1/terminal/ungroups': ['GET', 'F'],
  '/v1/upgrade/check': ['GET', 'F', 'none'],
}

/**
 * Turns each tuple into a named record, once at load. The destructuring defaults apply to
 * undefined alone, so an explicit false for `limit` survives. ['POST', 'J'] becomes POST, J,
 * 'query', true, and ['GET', 'F', 'none'] keeps 'none' and gains true.
 */
export const ENDPOINTS: Record<string, Endpoint> = Object.fromEntries(
  Object.entries(rows).map(([path, [method, type, credentials = 'query', limit = true]]) => [
    path,
    { method, type, credentials, limit },
  ]),
)

/**
 * The Record type demands a value for each code, so adding one to ContentType without its header
 * fails to compile.
 */
export const CONTENT_TYPES: Record<ContentType, string> = {
  F: 'application/x-www-form-urlencoded',
  FU: 'application/x-www-form-urlencoded;charset=UTF-8',
  J: 'application/json',
  JU: 'application/json;charset=UTF-8',
}
