// What the client reads of each record: rows mapped to reply fields; flags travel as JSON booleans.
import type { NetworkType, TalkGroup, TerminalSettings, TerminalUser } from '@ptt/contract'
import type { JsonField } from '../dialect.js'
import { expiryStatus } from './expiry.js'
import type { AgentRow, CountedGroupRow, ListRow, OrgListRow, OrgRow, TerminalRow } from './rows.js'


type JsonFields = Record<string, JsonField>

export function agentInfo(a: AgentRow) {
  return {
    id: a.id,
    name: a.name,
    contact: a.contact,
    mobile: a.mobile,
    address: a.address,
    country_id: a.country_id,
    province_id: a.province_id,
    city_id: a.city_id,
    district_id: a.district_id,
    path: a.path,
    blance: a.blance,
    allow_grabbed: a.allow_grabbed === 1,
    create_at: a.created_at,
  }
}

/**
 * `agentInfo` written by the database, for the agent list: the object of the columns of `agents`
 * under the alias `a`. The two stay field for field the same (a test compares them).
 */
export const AGENT_JSON: JsonFields = {
  id: 'a.id', name: 'a.name', contact: 'a.contact', mobile: 'a.mobile', address: 'a.address',
  country_id: 'a.country_id', province_id: 'a.province_id', city_id: 'a.city_id', district_id: 'a.district_id', path: 'a.path',
  blance: 'a.blance', allow_grabbed: { flag: 'a.allow_grabbed' }, create_at: 'a.created_at',
}

export function orgInfo(o: OrgRow) {
  return {
    id: o.id,
    corg_name: o.corg_name,
    contact: o.contact,
    mobile: o.mobile,
    email: o.email,
    address: o.address,
    allow_located: o.allow_located === 1,
    allow_recorded: o.allow_recorded === 1,
    allow_broadcasted: o.allow_broadcasted === 1,
    add_at: o.created_at,
  }
}

/** A row of the agent's unit list. */
export function orgListItem(o: OrgListRow) {
  return { ...orgInfo(o), group_count: o.group_count, user_count: o.user_count }
}

// Every field of the record is written.
export function toTerminalUser(t: ListRow, now: number): Required<TerminalUser> {
  return {
    id: t.id,
    user_name: t.nickname || t.iccid,
    nickname: t.nickname,
    user_account: t.iccid,
    user_mobile: t.mobile,
    group_count: t.group_count,
    createat: t.created_at,
    expire_at: t.expire_at,
    status: expiryStatus(t.expire_at, now),
    allow_gps: t.allow_gps === 1,
  }
}

export function terminalSettings(t: TerminalRow): Required<TerminalSettings> {
  return { allow_gps: t.allow_gps === 1, network_type: t.network_type as NetworkType, allow_unbinded: t.allow_unbinded === 1 }
}

export function toTalkGroup(g: CountedGroupRow): Required<TalkGroup> {
  return {
    id: g.id,
    org_id: g.org_id,
    name: g.name,
    members_count: g.members_count,
    cg_createtime: g.created_at,
    allow_recorded: g.allow_recorded === 1,
  }
}

/**
 * `toTalkGroup` written by the database, for long lists: the object of the columns of
 * `CountedGroupRow` under the alias `g`. The two stay field for field the same (a test compares them).
 */
export const TALK_GROUP_JSON: JsonFields = {
  id: 'g.id', org_id: 'g.org_id', name: 'g.name', members_count: 'g.members_count',
  cg_createtime: 'g.created_at', allow_recorded: { flag: 'g.allow_recorded' },
}

/** A group of a terminal user, marked when it is the user's default group. */
export function userGroup(g: CountedGroupRow, defaultGroupId: number | null) {
  return { ...toTalkGroup(g), is_default: g.id === defaultGroupId }
}

// A user of a unit as the member pickers show it: by nickname, or by ICCID when it has none.
/** A user the member pickers offer, written by the database: the columns of `terminals` under the alias `t`. */
export const MEMBER_CANDIDATE_JSON: JsonFields = {
  id: 't.id', nickname: "CASE WHEN t.nickname <> '' THEN t.nickname ELSE t.iccid END", user_account: 't.iccid',
}

/** A member of a group with its priority: `MEMBER_CANDIDATE_JSON` and the `group_members` row under the alias `m`. */
export const GROUP_MEMBER_JSON: JsonFields = { ...MEMBER_CANDIDATE_JSON, priorities: 'm.priority' }

/** A notice as the client reads it, written by the database: the object of the columns of `NoticeRow` under the alias `n`. */
export const NOTICE_JSON: JsonFields = {
  id: 'n.id', type: 'n.type', isread: { flag: 'n.isread' }, create_at: 'n.create_at', context: 'n.context',
}
