// The agent that the agent detail, its contacts, its password reset and its settings act on:
// written by the agent list and read here only.
import { asText } from '@/core/format'
import { handoff } from '@/core/handoff'

/** An agent opened from the list, by its id as text. */
export function handAgentOver(agent: { id: unknown }): void {
  handoff.set('agentId', asText(agent.id))
}

/** The agent handed over; empty when none. */
export function openedAgentId(): string {
  return handoff.get('agentId') ?? ''
}
