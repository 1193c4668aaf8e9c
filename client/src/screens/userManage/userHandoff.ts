// The user that the user detail, its settings and its groups act on, and the list it was opened
// from: written and read here only.
import { listHandoff } from '@/core/handoff'

const users = listHandoff('userListData', 'userId')

/** The last user list loaded, stored as it came. */
export const storeUserList = users.storeList

/** A user opened from the list. */
export const handUserOver = users.handOver

/** The user handed over; empty when none. */
export const openedUserId = users.openedId

/**
 * Whether the last user list loaded holds the user being viewed: the settings and group screens
 * load nothing for a user they cannot find there.
 */
export const isListedUser = (userId: string): boolean => users.listed(userId) !== undefined
