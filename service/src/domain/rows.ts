// Rows as the tables hold them; flags are 0 or 1, instants Unix seconds.

export interface AgentRow {
  id: number
  parent_id: number | null
  path: string
  name: string
  contact: string
  mobile: string
  address: string
  country_id: string
  province_id: string
  city_id: string
  district_id: string
  blance: number
  allow_grabbed: number
  created_at: number
}

export interface OrgRow {
  id: number
  agent_id: number
  corg_name: string
  contact: string
  mobile: string
  email: string
  address: string
  allow_located: number
  allow_recorded: number
  allow_broadcasted: number
  created_at: number
}

/** A unit with the counts the agent's unit list shows. */
export interface OrgListRow extends OrgRow { group_count: number; user_count: number }

/** What a sign-in reads of an account. */
export interface AccountRow { id: number; user_type: 0 | 1; pwd_hash: string; openid: string; wx_openid: string | null }

/** A session joined with its account. */
export interface TokenRow {
  account_id: number
  expires_at: number
  user_type: 0 | 1
  openid: string
  agent_id: number | null
  org_id: number | null
  path: string | null
}

export interface TerminalRow {
  id: number
  org_id: number
  iccid: string
  nickname: string
  mobile: string
  expire_at: number
  created_at: number
  allow_gps: number
  network_type: number
  allow_unbinded: number
  default_group_id: number | null
}

/** A terminal user as the lists read it, with its number of groups. */
export interface ListRow {
  id: number
  nickname: string
  iccid: string
  mobile: string
  created_at: number
  expire_at: number
  allow_gps: number
  group_count: number
}

export interface GroupRow {
  id: number
  org_id: number
  name: string
  allow_recorded: number
  created_at: number
}

/** A group with its number of members, as `GROUP_SELECT` reads it. */
export type CountedGroupRow = GroupRow & { members_count: number }

export interface MemberRow { id: number; nickname: string; iccid: string; priority: number }

export interface NoticeRow { id: number; account_id: number; type: number; context: string; isread: number; create_at: number }

export interface SaleRow { id: number; sale_at: number; sale_at_month: string; sale_count: number; to_name: string; from_name: string }
