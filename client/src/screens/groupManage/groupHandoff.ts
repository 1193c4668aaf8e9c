// The group that the group detail, its settings and its members act on, and the group list it
// was opened from: written and read here only.
import type { ServiceReply, TalkGroup } from '@ptt/contract'
import { asText } from '@/core/format'
import { handoff } from '@/core/handoff'

/** The last group list loaded, stored as it came (a refusal too). */
export function storeGroupList(reply: ServiceReply<TalkGroup[]>): void {
  handoff.set('groupListData', reply)
}

/** A group opened from the list, by its id as text. */
export function handGroupOver(group: { id: unknown }): void {
  handoff.set('groupId', asText(group.id))
}

/** The group handed over; empty when none. */
export function openedGroupId(): string {
  return handoff.get('groupId') ?? ''
}

/**
 * Whether the last group list loaded holds the group: the member screen asks nothing for a group
 * it cannot find there. A number and its text are the same id.
 */
export function isListedGroup(groupId: string): boolean {
  const data = handoff.get('groupListData')?.data
  return groupId !== '' && Array.isArray(data) && data.some((g) => g !== null && typeof g === 'object' && asText(g.id) === groupId)
}
