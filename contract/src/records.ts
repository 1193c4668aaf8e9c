// Records that both sides read and write. Fields a reply may lack are optional: readers keep their start value.

/** Identifiers are opaque: kept and sent back exactly as the service gave them. */
export type RecordId = string | number

export interface ServiceReply<T = any> {
  code: number
  msg: string
  data?: T
  /** Number of agents over all pages of the agent list. */
  recordsTotal?: number
  /** Number of terminal users in the reply of the terminal list. */
  recordsFiltered?: number
}

export interface OrgInfo {
  id?: RecordId
  corg_name?: string
  contact?: string
  mobile?: string
  email?: string
  address?: string
  allow_located?: boolean
  allow_recorded?: boolean
  allow_broadcasted?: boolean
}

export interface OrgProfile {
  orginfo?: OrgInfo | null
  loginname?: string
}

export interface AgentInfo {
  name?: string
  contact?: string
  mobile?: string
  address?: string
  province_id?: RecordId
  city_id?: RecordId
  district_id?: RecordId
  path?: string
  blance?: number
  allow_grabbed?: boolean
}

export interface AgentProfile {
  loginname?: string
  agentinfo?: AgentInfo | null
}

/** A sub-agent as the agent list shows it. */
export interface Agent {
  id?: RecordId
  name?: string
  contact?: string
  /** Epoch seconds. */
  create_at?: number
}
