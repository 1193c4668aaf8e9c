// Records of the terminal users: the user, its settings, and the batch creation from ICCIDs.
import type { RecordId } from './records.js'

/** Expiry state of a terminal's service period: 0 normal, 1 expiring soon, 2 expired. */
export type TerminalStatus = 0 | 1 | 2

/** One terminal account. The list reads the first six fields, the detail the last three. */
export interface TerminalUser {
  id?: RecordId
  user_name?: string
  group_count?: number
  /** Epoch seconds. */
  createat?: number
  status?: TerminalStatus
  /** Position reporting; true or 1 means set. */
  allow_gps?: boolean | number
  nickname?: string
  user_mobile?: string
  /** The ICCID of the terminal's SIM card, 19 digits. */
  user_account?: string
  /** End of the service period, epoch seconds. */
  expire_at?: number
}

/** Network mode of a terminal: 1 = 2G, 2 = 3G. */
export type NetworkType = 1 | 2

/** The function settings of one terminal. */
export interface TerminalSettings {
  allow_gps?: boolean
  network_type?: NetworkType
  /** Terminal-SIM unlock: the terminal is not locked to its SIM card. */
  allow_unbinded?: boolean
}

/** The body of a batch creation: one user per ICCID of the range and per single number. */
export interface BatchRequest {
  orgId: RecordId
  groups: { id: RecordId }[]
  prefix: string
  /** 19 digits, or "" without a range. */
  beginIccid: string
  endIccid: string
  iccids: string[]
}

/** What a batch creation answers. */
export interface BatchResult {
  /** Users created. */
  count?: number
  /** The agent's balance after the charge. */
  blance?: number
}

// One card buys one year of a terminal's service; more than this many years at once is a typing slip.
export const MAX_RENEWAL = 100
