// The user that the user detail, its settings and its groups act on, and the list it was opened
// from: written and read here only.
import type { ServiceReply, TerminalUser } from '@ptt/contract'
import { asText } from '@/core/format'
import { handoff } from '@/core/handoff'

/** The last user list loaded, stored as it came. */
export function storeUserList(reply: ServiceReply<TerminalUser[]>): void {
  handoff.set('userListData', reply)
}

/** A user opened from the list. */
export function handUserOver(user: { id: unknown }): void {
  handoff.set('userId', asText(user.id))
}

/** The user handed over; empty when none. */
export function openedUserId(): string {
  return handoff.get('userId') ?? ''
}

/**
 * Whether the last user list loaded holds the user being viewed: the settings and group screens
 * load nothing for a user they cannot find there.
 */
export function isListedUser(userId: string): boolean {
  const data = handoff.get('userListData')?.data
  return userId !== '' && Array.isArray(data) && data.some((u) => asText(u?.id) === userId)
}
