// The batch draft "userInfo" between the entry form, its pickers and the confirmation: reading it
// back, writing it, checking it before it goes, and the body it becomes. The unit creation and the
// group creation opened from its pickers read and change only its unit.
import { inputNum, type BatchRequest, type RecordId } from '@ptt/contract'
import { asText, replaceSpace } from '@/core/format'
import { emptyUserInfo, handoff, type ChosenGroup, type UserInfo } from '@/core/handoff'
import { ICCID_FIELD_LENGTH, isCompleteIccid } from '@/core/iccid'
import { closeScreen, findScreen, sendEvent, showScreen } from '@/core/stack'

const WRONG_ICCID = '您输入的ICCIC号码有误，请重新输入！'

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

function toGroups(v: unknown): ChosenGroup[] {
  if (!Array.isArray(v)) return []
  return v.filter(isRecord).map((g) => ({ groupId: (g.groupId as ChosenGroup['groupId']) ?? '', groupName: asText(g.groupName) }))
}

/**
 * A stored draft as the screens read it; `current` when the store holds none. A field the store
 * lacks takes its value of a new draft, so nothing shows "undefined".
 */
export function readDraft(stored: unknown, current: UserInfo): UserInfo {
  if (!isRecord(stored)) return current
  const fresh = emptyUserInfo()
  const text = (k: 'unitName' | 'prefix' | 'iccidStart' | 'iccidEnd' | 'newICCID') =>
    typeof stored[k] === 'string' ? (stored[k] as string) : fresh[k]
  const points = Number(stored.points)
  const remain = stored.remainPoints
  const draft: UserInfo = {
    unitId: typeof stored.unitId === 'string' || typeof stored.unitId === 'number' ? stored.unitId : fresh.unitId,
    unitName: text('unitName'),
    groups: toGroups(stored.groups),
    prefix: text('prefix'),
    iccidStart: text('iccidStart'),
    iccidEnd: text('iccidEnd'),
    iccid: Array.isArray(stored.iccid) ? stored.iccid.filter((s): s is string => typeof s === 'string') : [],
    points: Number.isFinite(points) ? points : 0,
    newICCID: text('newICCID'),
  }
  if (typeof remain === 'number' && Number.isFinite(remain)) draft.remainPoints = remain
  if (typeof stored.created === 'number') draft.created = stored.created
  return draft
}

/** The draft from the store, or a new one. */
export function popDraft(current: UserInfo = emptyUserInfo()): UserInfo {
  return readDraft(handoff.get('userInfo'), current)
}

/** Writes the draft; single numbers that are empty or not complete in display form stay out. */
export function pushDraft(draft: UserInfo): void {
  handoff.set('userInfo', { ...draft, iccid: draft.iccid.filter((s) => s !== '' && s.length === ICCID_FIELD_LENGTH) })
}

/** The batch is given up: no later creation takes over its draft. */
export function dropDraft(): void {
  handoff.remove('userInfo')
}

/**
 * The draft goes back as it was stored, with the unit just created when there is one. What the
 * form typed stays as it was written (not as `pushDraft` would write it); none stored is an empty record.
 */
export function handDraftUnit(unit?: { unitId: RecordId; unitName: string }): void {
  const stored = handoff.get('userInfo')
  const draft: Partial<UserInfo> = isRecord(stored) ? stored : {}
  handoff.set('userInfo', (unit ? { ...draft, ...unit } : draft) as UserInfo)
}

/**
 * The unit a batch draft names while its batch creation is open, or undefined: a draft left behind
 * by a unit created from the unit list names no unit for anything else.
 */
export function batchUnit(): { unitId: RecordId; unitName: string } | undefined {
  if (!findScreen('createAgentUser')) return undefined
  const stored = handoff.get('userInfo')
  const unitId = isRecord(stored) ? stored.unitId : undefined
  if (unitId === undefined || unitId === null || unitId === '') return undefined
  return { unitId, unitName: asText(stored?.unitName) }
}

/** The draft of a batch that went through, with the number of users created when the service told it. */
export function storeBatchResult(draft: UserInfo, created: number | undefined): void {
  handoff.set('userInfo', created === undefined ? draft : { ...draft, created })
}

/**
 * Why the draft cannot go to the confirmation, or undefined when it can. Beyond the form's own
 * checks, a range must be two complete numbers in order that agree in their first ten digits:
 * the count reads only the last nine, and any other range would be charged otherwise than shown.
 */
export function settleRefusal(draft: UserInfo): string | undefined {
  const start = replaceSpace(draft.iccidStart)
  const end = replaceSpace(draft.iccidEnd)
  const hasRange = start !== '' || end !== ''
  if (asText(draft.unitId) === '') return '请选择单位'
  if (draft.prefix === '') return '用户前缀昵称不能为空'
  if ([...draft.prefix].length < 2) return '用户前缀昵称为2~10位'
  if (!(draft.points > 0)) return '请输入ICCIC号码！'
  if (hasRange && !(isCompleteIccid(start) && isCompleteIccid(end))) return WRONG_ICCID
  if (hasRange && (end < start || start.slice(0, 10) !== end.slice(0, 10))) return WRONG_ICCID
  if (draft.iccid[0] === '' && !hasRange) return WRONG_ICCID
  const singles = draft.iccid.map(replaceSpace)
  if (singles.some((s) => s !== '' && !inputNum.test(s))) return WRONG_ICCID
  if (hasRange && singles.some((s) => start <= s && s <= end)) return '您输入的ICCID号码有重复，请检查！'
  if (draft.remainPoints !== undefined && draft.points > draft.remainPoints) return '您的点卡余额不足，请重新输入！'
  return undefined
}

/** The body of the batch call; the number of users is the service's to derive. */
export function batchBody(draft: UserInfo): BatchRequest {
  return {
    orgId: draft.unitId,
    groups: draft.groups.map((g) => ({ id: g.groupId })),
    prefix: draft.prefix,
    beginIccid: replaceSpace(draft.iccidStart),
    endIccid: replaceSpace(draft.iccidEnd),
    iccids: draft.iccid.map(replaceSpace),
  }
}

/** The end of a batch that went through, however it is left: the draft gone, the agent home refreshed in front. */
export function finishBatch(): void {
  dropDraft()
  closeScreen('createAgentUser')
  sendEvent('agentIndex')
  if (findScreen('agentIndex')) showScreen('agentIndex')
}
