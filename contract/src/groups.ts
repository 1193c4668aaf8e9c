// Records of the talk groups, their members, the text broadcast and the unit administrator's reminders.
import type { RecordId } from './records.js'

/** One talk group of a unit. The list reads id, name, members_count and cg_createtime; the detail name and allow_recorded. */
export interface TalkGroup {
  id?: RecordId
  /** The unit the group belongs to. */
  org_id?: RecordId
  name?: string
  members_count?: number
  /** Epoch seconds. */
  cg_createtime?: number
  /** Recording of the group's talk is on. */
  allow_recorded?: boolean
}

/** Talk priority of a member in its group. */
export const Priority = {
  NORMAL: 1,
  HIGH: 3,
} as const

export type PriorityValue = (typeof Priority)[keyof typeof Priority]

/** One member of a group, an element of the member list. */
export interface GroupMember {
  id?: RecordId
  nickname?: string
  /** 1 or 3, as a number or as its digit text. */
  priorities?: number | string
}

/** A user of the unit who is not in the group, an element of the non-member list. */
export interface NonMember {
  id?: RecordId
  nickname?: string
}

/** The body of a group creation; members may be given at once (this client sends none). */
export interface GroupAdd {
  name: string
  org_id: RecordId
  members: { id: RecordId; nickname?: string; priorities?: number | string }[]
}

/** Who a broadcast goes to: "1" a group, "0" a terminal user. */
export const ReceiverType = {
  GROUP: '1',
  USER: '0',
} as const

export type ReceiverTypeValue = (typeof ReceiverType)[keyof typeof ReceiverType]

/** One receiver of a broadcast, both members as text. A plain object type, so it passes as request parameters. */
export type BroadcastReceiver = {
  receiver_type: ReceiverTypeValue
  receiver_id: string
}

/** The body of a text broadcast. */
export interface BroadcastSend {
  context: string
  broadcasts: BroadcastReceiver[]
}

/** `context` of a reminder, by its type: 1 about to expire, 2 expired, 3 to renew. */
export interface ReminderContext {
  beExpiredCount?: number
  expiredCount?: number
  paymentCount?: number
}

/** A user a reminder is about, an element of the reminder's user list. */
export interface ReminderUser {
  id?: RecordId
  nickname?: string
}
