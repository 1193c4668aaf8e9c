// Records of the agent's management screens: a sub-agent's detail and the units.
import type { RecordId } from './records.js'

/** The login account of an agent or a unit administrator. */
export interface LoginAccount {
  loginname?: string
}

/** A sub-agent as its detail reply describes it. */
export interface AgentDetail {
  id?: RecordId
  name?: string
  account?: LoginAccount | null
  /** Point-card balance, in cards. */
  blance?: number
  allow_grabbed?: boolean
  contact?: string
  mobile?: string | null
  address?: string | null
  province_id?: RecordId | null
  city_id?: RecordId | null
  district_id?: RecordId | null
}

/** A customer organisation (a unit; "org" to the service). */
export interface Unit {
  id?: RecordId
  corg_name?: string
  // Flags are booleans; some readers also take 1 for set.
  allow_located?: boolean | number
  allow_broadcasted?: boolean | number
  allow_recorded?: boolean | number
  group_count?: number
  user_count?: number
  /** Epoch seconds. */
  add_at?: number
  contact?: string | null
  mobile?: string | null
  email?: string | null
  address?: string | null
  account?: LoginAccount | null
}

/** The reply of a creation: the new record's id. */
export interface Created {
  id?: RecordId
}
