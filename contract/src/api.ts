// The endpoint catalogue: each path with its method, content type, where its credentials travel,
// whether it has a time limit, the fields it takes and the data of its reply. The service's routes
// take their schemas from it and the client's calls their types.
import type { TSchema } from 'typebox'
import type { Agent, AgentProfile, OrgProfile } from './records.js'
import type { AgentDetail, Created, Unit } from './units.js'
import type { BatchResult, TerminalSettings, TerminalUser } from './terminals.js'
import type { GroupMember, NonMember, TalkGroup } from './groups.js'
import type { CardMovement, Notice } from './points.js'
import { MAX_RENEWAL } from './terminals.js'
import { broadReg } from './rules.js'
import {
  address, atMost, checkedText, fields, field, flag, iccid, id, list, notBlank, oneOf, rule, text, wellFormed, whole,
  type Received, type SentOf,
} from './input.js'

/**
 * These short codes are the keys of CONTENT_TYPES, where each maps to its full header value. In
 * the table below each row whose fields include a list uses J, since its items are objects or long
 * runs of values; flat fields go as F or FU.
 */
export type ContentType = 'F' | 'FU' | 'J' | 'JU'
/**
 * An entry that names none of these gets 'query' when ENDPOINTS is built. The three rows with
 * 'none' are the token request, the feedback and the upgrade check. The value is independent of
 * the method: some GET rows say 'body' and one POST row spells out 'query'.
 */
export type Credentials = 'query' | 'body' | 'none'

/** How a call goes out: method, content type, where the credentials travel, time limit. */
export interface Endpoint {
  /**
   * The method also decides where the fields go: rows made by `get` describe them under `query`,
   * rows made by `post` under `body`.
   */
  method: 'GET' | 'POST'
  type: ContentType
  /**
   * Required here though optional in Entry, so a reader of ENDPOINTS finds the place already
   * resolved and needs no default of its own.
   */
  credentials: Credentials
  /**
   * True unless the row says otherwise. The card balance and its two movement lists, purchases and
   * sales, are the rows that set it to false.
   */
  limit: boolean
}

/**
 * The loose shape each row is checked against, and the one ENDPOINTS reads rows through. It does
 * not tie `query` to GET or `body` to POST; that pairing comes from building rows with `get` and
 * `post`, so a row written by hand could break it and still pass this type.
 */
interface Entry {
  method: 'GET' | 'POST'
  type: ContentType
  /**
   * Left out in most rows; ENDPOINTS then fills in 'query'.
   */
  credentials?: Credentials
  limit?: boolean
  /**
   * Undefined in a GET row that takes no fields, which RequestOf turns into an object that may
   * hold no property values.
   */
  query?: TSchema
  body?: TSchema
  /** Only a type: what the reply's data holds. */
  reply?: unknown
}

/** The data of a reply, a type only. */
const data = <T>() => undefined as T
/** A reply without data. */
const none = data<null>()

/**
 * What a row may say beyond its content type, schema and reply. Because it holds just these two
 * members, spreading it last in `get` and `post` cannot replace the method or the schema in a
 * typed call.
 */
type Extra = { credentials?: Credentials; limit?: boolean }
/**
 * The `const` type parameter and `'GET' as const` keep the row's exact types. Input needs the
 * literal method to pick the query, and Q to learn its fields; were either widened, the request
 * types would lose their detail. `reply` is undefined at run time and serves to carry R.
 */
const get = <const Q extends TSchema | undefined, R>(type: ContentType, query: Q, reply: R, extra: Extra = {}) =>
  ({ method: 'GET' as const, type, query, reply, ...extra })
/**
 * The counterpart of `get`: the schema goes under `body`, and there is no `query` property at all,
 * so QueryOf of a POST path is unknown.
 */
const post = <const B extends TSchema | undefined, R>(type: ContentType, body: B, reply: R, extra: Extra = {}) =>
  ({ method: 'POST' as const, type, body, reply, ...extra })

// ---- shared fields ----------------------------------------------------------------------

const region = rule('region')
/**
 * Spread into a larger field set or wrapped alone by `fields`. Each region is optional until the
 * row's required list names it: '/v1/profile/area' demands province, city and district but not
 * country, while '/v1/agent/add' demands none of them.
 */
const area = { countryid: region, provinceid: region, cityid: region, districtid: region }
/**
 * The label ends up in the refusal text: byId('群组') refuses an id of 0 with '群组不正确'. Accepted ids
 * run from 1 to the largest safe integer.
 */
const byId = (label: string) => fields({ id: id(label) }, ['id'])
/**
 * Shared by the rows that create a unit and change its settings. Neither requires a switch, so a
 * handler must cope with each one being undefined, which is different from false.
 */
const orgSwitches = { allow_located: flag('位置上报'), allow_broadcasted: flag('文字广播'), allow_recorded: flag('群组录音') }

// Talk priority: 1 normal, 3 talks first, as a number in JSON or its text.
const priority = oneOf([1, 3, '1', '3'], '优先级不正确')
/**
 * Passed as the `empty` text of a member list, so it is what a user reads when the list has no
 * items.
 */
const NO_USER = '未选择任何用户！'
/**
 * The priority of a member is optional here, so a handler must be ready for it to be missing.
 * Without `empty` an empty list passes, as in '/v1/group/add', where a group may start with no
 * members; '/v1/group/members/add' passes NO_USER and so refuses one.
 */
const member = (opts: { empty?: string } = {}) =>
  list('成员', fields({ id: id('用户'), priorities: priority }, ['id'], '成员不正确'), { max: 10_000, ...opts })
/**
 * Unlike `member`, each item must carry its priority, since changing it is the point of the call.
 * The list is left out of the row's required fields because `list` supplies a default, so its type
 * is optional for the caller but present for the handler.
 */
const memberPriorities = list('成员',
  fields({ id: id('用户'), priorities: priority }, ['id', 'priorities'], '成员不正确'), { max: 10_000, empty: NO_USER })
/**
 * Items are objects holding an id, not bare ids: [{ id: 7 }] fits and [7] is refused.
 */
const memberIds = list('成员', fields({ id: id('用户') }, ['id'], '成员不正确'), { max: 10_000, empty: NO_USER })

/**
 * One item of a `groups` list. Whether the list may be empty is decided by each row: the batch
 * allows it, joining and removing do not.
 */
const groupRef = fields({ id: id('群组') }, ['id'], '群组不正确')
/**
 * Serves twice in the broadcast row, for a `context` that is no text and for one of white space
 * alone, so both read the same to the user.
 */
const NO_TEXT = '请填写要发送的内容'
/**
 * `receiver_type` is checked against the values but not converted, so a handler can meet 0 as well
 * as '0' and must treat them alike. `receiver_id` is read as a whole number.
 */
const receiver = fields({
  receiver_type: oneOf([0, 1, '0', '1'], '接收者类型不正确'), receiver_id: id('接收者'),
}, ['receiver_type', 'receiver_id'], '接收者不正确')

// Anyone may send feedback, so its size is kept to what a report needs. other[...] arrives as an
// object of texts describing the phone; an item may be a whole user agent, which inside WeChat
// runs to some 300 characters.
const phoneInfo = field<Record<string, string>>({
  type: 'object',
  msg: '设备信息不正确',
  maxProperties: 10,
  propertyNames: { maxLength: 40 },
  additionalProperties: { type: 'string', maxLength: 400, pattern: '^[^\\p{Cs}]*$', msg: '设备信息不正确' },
})
/**
 * Looser than `text`: line breaks, joiners and other control or format characters pass, and just
 * halves of surrogate pairs are refused. `blank` is also the answer when the value is no text. The
 * checks run in the order given, so a description of 1001 characters is refused for its length
 * before its characters are looked at.
 */
const freeText = (blank: string, max: number, tooLong: string, broken: string) =>
  checkedText(blank, [notBlank(blank), atMost(max, tooLong), wellFormed(broken)])

/**
 * The inclusive upper end of one sale's `count`; the lower end is 1, so neither zero nor a
 * negative count gets through to reverse a sale.
 */
const MAX_SALE = 1_000_000_000

// ---- replies ----------------------------------------------------------------------------

export interface IssuedSession { access_token?: string; refresh_token?: string; openid?: string; expires_in?: number }
/**
 * '/v1/profile/faststats' types its reply as this together with UnitStats. Both have `user_count`,
 * which is then one and the same property, and as every member is optional a reader must handle
 * whichever are missing.
 */
export interface AgentStats { agent_count?: number; org_count?: number; user_count?: number }
export interface UnitStats { group_count?: number; user_count?: number }
/**
 * A group as seen from one user, which is why the flag is here and not in TalkGroup: the same
 * group may be the default for one user and not for another.
 */
export interface UserGroup extends TalkGroup { is_default?: boolean }
/**
 * `blance` is spelled as in the paths and in the reply of '/v1/agent/blance/add'; renaming it on
 * one side would leave the other reading undefined.
 */
export interface Renewal { iccid?: string; expire_at?: number; blance?: number }
export interface UpgradeOffer { url?: string; version?: string }

/**
 * `satisfies` checks each row against Entry yet keeps its own exact type; an annotation would
 * widen every path to string and every schema to TSchema, and the types below would know nothing
 * of the fields. In a row, a field missing from the required list is optional, and the
 * `data<...>()` argument yields undefined at run time.
 */
const rows = {
  '/v1/agent/add': post('FU', fields({
    name: rule('agentName'), loginname: rule('loginname'), password: rule('password'), contact: rule('contact'),
    mobile: rule('mobile'), address: address(), ...area,
  }, ['name', 'loginname', 'password', 'contact']), data<Created>()),
  '/v1/agent/blance': get('F', undefined, data<number>(), { credentials: 'body', limit: false }),
  '/v1/agent/blance/add': post('F', fields({ id: id('代理商'), count: whole('点卡销售数量', 1, MAX_SALE) }, ['id', 'count']),
    data<{ blance?: number }>(), { credentials: 'body' }),
  '/v1/agent/blance/purchases': get('F', undefined, data<CardMovement[]>(), { credentials: 'body', limit: false }),
  '/v1/agent/blance/sales': get('F', undefined, data<CardMovement[]>(), { credentials: 'body', limit: false }),
  '/v1/agent/contact': post('FU', fields({
    id: id('代理商'), type: oneOf(['contact', 'mobile', 'address', 'area'], '修改内容不正确'),
    contact: rule('contact'), mobile: rule('mobile'), address: address(), ...area,
  }, ['id', 'type']), none),
  '/v1/agent/detail': get('F', fields({ id: id('代理商') }, ['id']), data<AgentDetail>()),
  '/v1/agent/list': get('F', fields({
    name: text('筛选条件', 40), province_id: region, provice_id: region, city_id: region, district_id: region,
    start: whole('起始位置', 0, 1_000_000_000), length: whole('每页数量', 1, 1000),
  }), data<Agent[]>()),
  '/v1/agent/name': post('FU', fields({ id: id('代理商'), name: rule('agentName') }, ['id', 'name']), none),
  '/v1/agent/orgs': get('F', fields({ name: text('筛选条件', 40) }), data<(Unit | null)[]>()),
  '/v1/agent/password': post('FU', fields({ id: id('代理商'), password: rule('password') }, ['id', 'password']), none),
  // Without allow_grabbed nothing changes: a screen that hides the switch sends it empty or not at all.
  '/v1/agent/setting': post('FU', fields({ id: id('代理商'), allow_grabbed: flag('机卡互锁', { blank: true }) }, ['id']), none),
  '/v1/auth/access_token': get('F', fields({
    appId: text('客户端标识', 64),
    appSecret: text('客户端密钥', 64),
    user_type: field<0 | 1, 0 | 1 | '0' | '1'>(whole('登录身份', 0, 1)),
    wx_openid: text('微信身份', 512),
    username: text('登录账户', 64),
    password: text('密码', 64),
  }, ['appId', 'appSecret', 'user_type']), data<IssuedSession>(), { credentials: 'none' }),
  '/v1/broadcast/send': post('J', fields({
    context: checkedText(NO_TEXT, [
      notBlank(NO_TEXT),
      atMost(50, '填写的内容太多，无法发送'),
      { type: 'string', pattern: broadReg.source, msg: '仅支持输入中文，数字和字母' },
    ]),
    broadcasts: list('接收者', receiver, { max: 10_000, empty: '请选择要发送的群组或用户！' }),
  }, ['context']), data<{ id?: number; receivers?: number }>()),
  '/v1/feedback/send': post('FU', fields({
    description: freeText('请输入问题描述', 1000, '问题描述不能超过1000个字符', '问题描述含有不允许的字符'),
    contact: freeText('请输入联系人方式', 50, '联系方式不能超过50个字符', '联系方式含有不允许的字符'),
    other: phoneInfo,
  }, ['description', 'contact']), none, { credentials: 'none' }),
  '/v1/group/add': post('J', fields({ name: rule('groupName'), org_id: id('单位'), members: member() }, ['name', 'org_id']),
    data<TalkGroup>()),
  '/v1/group/delete': post('J', byId('群组'), none),
  '/v1/group/detail': get('F', byId('群组'), data<TalkGroup>()),
  '/v1/group/list': get('F', fields({ org_id: id('单位') }, ['org_id']), data<TalkGroup[]>()),
  '/v1/group/members': get('F', byId('群组'), data<GroupMember[]>()),
  '/v1/group/members/add': post('J', fields({ id: id('群组'), members: member({ empty: NO_USER }) }, ['id']), none),
  '/v1/group/members/priorities': post('J', fields({ id: id('群组'), members: memberPriorities }, ['id']), none),
  '/v1/group/members/remove': post('J', fields({ id: id('群组'), members: memberIds }, ['id']), none),
  '/v1/group/name': post('J', fields({ id: id('群组'), name: rule('groupName') }, ['id', 'name']), none),
  '/v1/group/setting': post('J', fields({ id: id('群组'), allow_recorded: flag('群组录音') }, ['id', 'allow_recorded']), none),
  '/v1/group/unmembers': get('F', fields({ org_id: id('单位'), id: id('群组') }, ['org_id', 'id']), data<NonMember[]>()),
  '/v1/notice/clear': post('F', undefined, data<number>(), { credentials: 'body' }),
  '/v1/notice/delete': post('J', byId('通知'), none, { credentials: 'query' }),
  '/v1/notice/list': get('F', undefined, data<Notice[]>()),
  '/v1/notice/read': post('J', byId('通知'), none),
  '/v1/notice/readall': post('F', undefined, data<number>(), { credentials: 'body' }),
  '/v1/notice/unreadcount': get('FU', undefined, data<number>()),
  // The users a reminder is about, as they stood when it was made; the type is the notice's own.
  '/v1/notice/users': get('F', fields({ id: id('通知'), type: whole('通知类型', 1, 6, { blank: true }) }, ['id']),
    data<TerminalUser[]>()),
  '/v1/org/add': post('FU', fields({
    name: rule('orgName'), loginname: rule('loginname'), password: rule('password'), contact: rule('contact'), ...orgSwitches,
  }, ['name', 'loginname', 'password', 'contact']), data<Created>(), { credentials: 'body' }),
  // Each field sent is changed; a field left out keeps its value.
  '/v1/org/contact': post('FU', fields({
    id: id('单位'), contact: rule('contact'), mobile: rule('mobile'), email: rule('email'), address: address(),
  }, ['id']), none),
  '/v1/org/info': get('F', byId('单位'), data<Unit>()),
  '/v1/org/name': post('FU', fields({ id: id('单位'), name: rule('orgName') }, ['id', 'name']), none),
  '/v1/org/password': post('FU', fields({ id: id('单位'), newpwd: rule('password') }, ['id', 'newpwd']), none),
  '/v1/org/setting': post('FU', fields({ id: id('单位'), ...orgSwitches }, ['id']), none),
  '/v1/payment/iccid': post('FU', fields({ iccid: iccid('请正确输入19位ICCID'), cost: whole('续费点卡数量', 1, MAX_RENEWAL) },
    ['iccid', 'cost']), data<Renewal>()),
  '/v1/profile/address': post('FU', fields({ address: address() }, ['address']), none),
  '/v1/profile/agent': get('F', undefined, data<AgentProfile>()),
  '/v1/profile/area': post('FU', fields(area, ['provinceid', 'cityid', 'districtid']), none),
  '/v1/profile/contact': post('FU', fields({ contact: rule('contact') }, ['contact']), none),
  '/v1/profile/email': post('FU', fields({ email: rule('email') }, ['email']), none),
  '/v1/profile/faststats': get('F', undefined, data<AgentStats & UnitStats>()),
  '/v1/profile/mobile': post('FU', fields({ mobile: rule('mobile') }, ['mobile']), none),
  '/v1/profile/notices': get('F', undefined, data<{ count?: number }>()),
  '/v1/profile/org': get('F', undefined, data<OrgProfile>()),
  '/v1/profile/password': post('FU', fields({
    oldpwd: text('旧密码', 64), newpwd: rule('password', '新密码不能为空，由6~16位数字和英文组成!'),
  }, ['oldpwd', 'newpwd']), none),
  '/v1/terminal/batch': post('J', fields({
    orgId: id('单位'),
    prefix: text('用户前缀昵称', 10, { blank: '用户前缀昵称不能为空', min: [2, '用户前缀昵称为2~10位'] }),
    groups: list('群组', groupRef, { max: 1000 }),
    beginIccid: field<string>({ type: 'string', pattern: '^([0-9]{19})?$', msg: '请正确输入19位起始ICCID' }),
    endIccid: field<string>({ type: 'string', pattern: '^([0-9]{19})?$', msg: '请正确输入19位结尾ICCID' }),
    iccids: list('ICCID列表', iccid('ICCID号码{value}不正确，须为19位数字')),
  }, ['orgId', 'prefix']), data<BatchResult>()),
  '/v1/terminal/changecard': post('FU', fields({ oldiccid: iccid('请正确输入19位旧ICCID'), newiccid: iccid('请正确输入19位新ICCID') },
    ['oldiccid', 'newiccid']), none),
  '/v1/terminal/detail': get('F', byId('用户'), data<TerminalUser>()),
  '/v1/terminal/group/list': get('F', byId('用户'), data<UserGroup[]>()),
  '/v1/terminal/groups/default': post('FU', fields({ id: id('用户'), group_id: id('群组') }, ['id', 'group_id']), none),
  '/v1/terminal/groups/join': post('J', fields({ id: id('用户'), groups: list('群组', groupRef, { max: 1000, empty: '未选择任何群组' }) },
    ['id']), none),
  '/v1/terminal/groups/remove': post('J', fields({ id: id('用户'), groups: list('群组', groupRef, { max: 1000, empty: '未选择任何群组' }) },
    ['id']), none),
  '/v1/terminal/list': get('F', fields({
    org_id: id('单位'), name: text('筛选条件', 40), status: field<0 | 1 | 2, number | string>(whole('用户状态', 0, 2, { blank: true })),
  }, ['org_id']), data<TerminalUser[]>()),
  // No mobile, or a blank one, clears it.
  '/v1/terminal/mobile': post('FU', fields({ id: id('用户'), mobile: rule('mobile') }, ['id']), none),
  '/v1/terminal/nickname': post('FU', fields({ id: id('用户'), nickname: text('用户昵称', 20, { blank: '用户昵称不能为空' }) },
    ['id', 'nickname']), none),
  '/v1/terminal/setting': post('FU', fields({
    id: id('用户'), allow_gps: flag('位置上报'), allow_unbinded: flag('机卡解锁'), network_type: whole('网络类型', 1, 2),
  }, ['id', 'allow_gps', 'allow_unbinded', 'network_type']), none),
  '/v1/terminal/setting/info': get('F', byId('用户'), data<TerminalSettings>()),
  '/v1/terminal/ungroups': get('F', fields({ org_id: id('单位'), id: id('用户') }, ['org_id', 'id']), data<TalkGroup[]>()),
  '/v1/upgrade/check': get('F', fields({
    appid: text('客户端标识', 64),
    platform: whole('手机系统', 1, 2),
    version: field<string>({ type: 'string', maxLength: 32, pattern: '^[0-9]{1,9}(\\.[0-9]{1,9}){0,5}$', msg: '版本号不正确' }),
  }, ['appid', 'version']), data<UpgradeOffer>(), { credentials: 'none' }),
} satisfies Record<string, Entry>

/**
 * The same object as `rows`, not a copy. Schemas built once, such as `region` and `memberIds`, are
 * shared between rows by reference, so altering one in place would change each row that uses it.
 */
export const API = rows

/** A path of the service's API. */
export type ApiPath = keyof typeof API
/**
 * Meant for a single path. With a union of paths the conditional types below test the union as a
 * whole: '/v1/group/list' | '/v1/group/delete' matches neither the GET nor the body branch, and
 * RequestOf falls back to the empty record.
 */
type Of<P extends ApiPath> = (typeof API)[P]
/**
 * Picks the schema by method: a GET gives its query, anything else its body. For
 * '/v1/group/detail' that is the byId schema, so RequestOf allows id as a number or a text while
 * QueryOf gives the handler a number.
 */
type Input<P extends ApiPath> = Of<P> extends { method: 'GET'; query: infer Q } ? Q : Of<P> extends { body: infer B } ? B : undefined

/** The fields a caller sends to `P`. */
export type RequestOf<P extends ApiPath> = Input<P> extends TSchema ? SentOf<Input<P>> : Record<string, never>
/** The query of `P` as its handler receives it. */
export type QueryOf<P extends ApiPath> = Of<P> extends { query: infer Q extends TSchema } ? Received<Q> : unknown
/** The body of `P` as its handler receives it. */
export type BodyOf<P extends ApiPath> = Of<P> extends { body: infer B extends TSchema } ? Received<B> : unknown
/** The data of a reply of `P`. */
export type ReplyOf<P extends ApiPath> = Of<P>['reply']

/**
 * Drops schemas and replies and fills in the defaults, once at load. `??` matters for `limit`:
 * '/v1/agent/blance' keeps its false, which `||` would turn into true. '/v1/notice/list' names
 * neither and becomes GET, F, 'query', true. Object.fromEntries forgets the exact keys, hence the
 * closing cast.
 */
export const ENDPOINTS: Record<ApiPath, Endpoint> = Object.fromEntries(
  Object.entries(API as Record<string, Entry>).map(([path, e]) => [
    path,
    { method: e.method, type: e.type, credentials: e.credentials ?? 'query', limit: e.limit ?? true },
  ]),
) as Record<ApiPath, Endpoint>

/**
 * Keyed by ContentType, so a new code does not compile until it has a header value here. F and FU
 * differ in the charset suffix alone, as do J and JU.
 */
export const CONTENT_TYPES: Record<ContentType, string> = {
  F: 'application/x-www-form-urlencoded',
  FU: 'application/x-www-form-urlencoded;charset=UTF-8',
  J: 'application/json',
  JU: 'application/json;charset=UTF-8',
}
