// Whether the last user list loaded holds the user being viewed: the settings and group screens
// load nothing for a user they cannot find there.
import { asText } from '@/core/format'
import { handoff } from '@/core/handoff'

export function isListedUser(userId: string): boolean {
  const data = handoff.get('userListData')?.data
  return userId !== '' && Array.isArray(data) && data.some((u) => asText(u?.id) === userId)
}
