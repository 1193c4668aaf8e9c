// The agent's own profile as its home last loaded it, kept for the renewal's balance: written and
// read here only.
import type { AgentProfile, ServiceReply } from '@ptt/contract'
import { handoff } from '@/core/handoff'

/** The profile reply as it came, envelope included. */
export function storeAgentProfile(reply: ServiceReply<AgentProfile>): void {
  handoff.set('agentInfo', reply)
}

/** The balance of the stored profile; 0 when there is none (a unit administrator has none) or it is no positive whole number. */
export function storedBalance(): number {
  const blance = handoff.get('agentInfo')?.data?.agentinfo?.blance
  return typeof blance === 'number' && Number.isInteger(blance) && blance > 0 ? blance : 0
}

/**
 * The stored profile takes the balance last learned: the one a renewal left, or the home's after a
 * sale or a batch spent cards. Without a stored agent profile nothing is written.
 */
export function storeBalance(blance: number): void {
  const stored = handoff.get('agentInfo')
  const info = stored?.data?.agentinfo
  if (!stored || !info) return
  handoff.set('agentInfo', { ...stored, data: { ...stored.data, agentinfo: { ...info, blance } } })
}
