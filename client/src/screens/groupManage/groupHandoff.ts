// The group that the group detail, its settings and its members act on, and the group list it
// was opened from: written and read here only.
import { listHandoff } from '@/core/handoff'

const groups = listHandoff('groupListData', 'groupId')

/** The last group list loaded, stored as it came (a refusal too). */
export const storeGroupList = groups.storeList

/** A group opened from the list, by its id as text. */
export const handGroupOver = groups.handOver

/** The group handed over; empty when none. */
export const openedGroupId = groups.openedId

/** Whether the last group list loaded holds the group: the member screen asks nothing for a group it cannot find there. */
export const isListedGroup = (groupId: string): boolean => groups.listed(groupId) !== undefined
