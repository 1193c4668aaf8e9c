// Every key that screens hand each other through the session store, each named and typed once.
import type { AgentProfile, Notice, RecordId, ServiceReply, TalkGroup, TerminalUser } from '@ptt/contract'
import type { PageName } from './stack'
import { asText } from './format'
import { SessionStore, KEY_ACCESS_TOKEN, KEY_LOGIN_USER_TYPE, KEY_LOGIN_USER_TYPE_NAME, KEY_PTT_OPENID, KEY_REFRESH_TOKEN } from './session'

/** The draft of a point-card sale. */
export interface PointData {
  agentId: RecordId
  agentName: string
  points: string | number
  remainPoints: number
}

export function emptyPointData(): PointData {
  return { agentId: '', agentName: '', points: '', remainPoints: 0 }
}

/** A talk group chosen for a batch of new terminal users. */
export interface ChosenGroup {
  groupId: RecordId
  groupName: string
}

/** The draft of a batch creation of terminal users. */
export interface UserInfo {
  unitId: RecordId
  unitName: string
  groups: ChosenGroup[]
  prefix: string
  iccidStart: string
  iccidEnd: string
  iccid: string[]
  points: number
  newICCID: string
  remainPoints?: number
  /** Users the service says it created, once the batch went through. */
  created?: number
}

export function emptyUserInfo(): UserInfo {
  return { unitId: '', unitName: '选择单位', groups: [], prefix: '', iccidStart: '', iccidEnd: '', iccid: [], points: 0, newICCID: '' }
}

type Kind<T> = { readonly key: string; readonly kind: 'text' | 'flag' | 'json'; readonly _t?: T }

const text = <T extends string = string>(key: string): Kind<T> => ({ key, kind: 'text' })
const flag = (key: string): Kind<boolean> => ({ key, kind: 'flag' })
const json = <T>(key: string): Kind<T> => ({ key, kind: 'json' })

/** A whole reply stored as it came, envelope included. */
type Whole<T> = ServiceReply<T>

export const KEYS = {
  accessToken: text(KEY_ACCESS_TOKEN),
  openid: text(KEY_PTT_OPENID),
  refreshToken: text(KEY_REFRESH_TOKEN),
  userType: text<'0' | '1'>(KEY_LOGIN_USER_TYPE),
  loginStatus: text<'agent' | 'admin'>(KEY_LOGIN_USER_TYPE_NAME),
  orgId: text('orgId'),
  uniteCorgName: text('uniteCorgName'),
  orgRecordStatus: flag('orgRecordStatus'),
  orgLocatStatus: flag('orgLocatStatus'),
  unitId: text('unitId'),
  agentInfo: json<Whole<AgentProfile>>('agentInfo'),
  agentId: text('agentId'),
  groupId: text('groupId'),
  groupListData: json<Whole<TalkGroup[]>>('groupListData'),
  userListData: json<Whole<TerminalUser[]>>('userListData'),
  userId: text('userId'),
  userInfo: json<UserInfo>('userInfo'),
  pointdata: json<PointData>('pointdata'),
  returnAgentPage: text<PageName>('returnAgentPage'),
  successAgentPage: text<PageName>('successAgentPage'),
  returnPage: text<PageName>('returnPage'),
  successPage: text<PageName>('successPage'),
  itemId: text('itemId'),
  msgData: json<Whole<Notice[]>>('msgData'),
} as const

export type HandoffKey = keyof typeof KEYS
type ValueOf<K extends HandoffKey> = (typeof KEYS)[K] extends Kind<infer T> ? T : never
/** Keys that hold a screen identifier. */
export type ScreenKey = 'returnAgentPage' | 'successAgentPage' | 'returnPage' | 'successPage'
/** What a record key accepts: an identifier as the service gave it, stored as its text. */
type Writable<K extends HandoffKey> = ValueOf<K> extends string ? ValueOf<K> | (string extends ValueOf<K> ? number : never) : ValueOf<K>

/**
 * The session store seen through the named keys. Texts read back as written; flags read back as
 * true only from the text "true"; records are JSON and read back as null when absent or unreadable.
 */
export const handoff = {
  get<K extends HandoffKey>(name: K): ValueOf<K> | null {
    const { key, kind } = KEYS[name]
    if (kind === 'json') return SessionStore.getJSON(key) as ValueOf<K> | null
    const value = SessionStore.get(key)
    if (kind === 'flag') return (value === null ? null : value === 'true') as ValueOf<K> | null
    return value as ValueOf<K> | null
  },
  set<K extends HandoffKey>(name: K, value: Writable<K>): void {
    const { key, kind } = KEYS[name]
    if (kind === 'json') SessionStore.setJSON(key, value)
    else SessionStore.set(key, value as string | number | boolean)
  },
  remove(name: HandoffKey): void {
    SessionStore.remove(KEYS[name].key)
  },
}

/** Keys that hold a whole list reply, and the record each of its rows is. */
type ListKey = { [K in HandoffKey]: ValueOf<K> extends ServiceReply<(infer R)[]> ? K : never }[HandoffKey]
type RowOf<L extends ListKey> = ValueOf<L> extends ServiceReply<(infer R)[]> ? R : never
type IdKey = 'agentId' | 'groupId' | 'userId' | 'itemId'

/** A record handed to the screen it opens: its id, as text, and nothing else. */
export function recordHandoff(idKey: IdKey) {
  return {
    handOver: (row: { id: unknown }): void => handoff.set(idKey, asText(row.id)),
    /** The id handed over; empty when none. */
    openedId: (): string => handoff.get(idKey) ?? '',
  }
}

/**
 * A record opened from a list: the list reply stored as it came (a refusal too), the id of the
 * row opened, and that row found again in the stored list (a number and its text are the same
 * id). The owner of a flow's keys builds on it.
 */
export function listHandoff<L extends ListKey>(listKey: L, idKey: IdKey) {
  const record = recordHandoff(idKey)
  return {
    ...record,
    storeList: (reply: ServiceReply<RowOf<L>[]>): void => handoff.set(listKey, reply as Writable<L>),
    /** The row of the stored list with this id; undefined for an empty id, or none stored or listed. */
    listed(id: string = record.openedId()): RowOf<L> | undefined {
      const data: unknown = (handoff.get(listKey) as ServiceReply<unknown> | null)?.data
      if (id === '' || !Array.isArray(data)) return undefined
      return data.find((row) => row !== null && typeof row === 'object' && asText((row as { id?: unknown }).id) === id)
    },
  }
}
