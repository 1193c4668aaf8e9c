// The agent that the agent detail, its contacts, its password reset and its settings act on:
// written by the agent list and read here only.
import { recordHandoff } from '@/core/handoff'

const agent = recordHandoff('agentId')

/** An agent opened from the list, by its id as text. */
export const handAgentOver = agent.handOver

/** The agent handed over; empty when none. */
export const openedAgentId = agent.openedId
