import { prepared, type Db } from './db.js'
import type { Account } from './auth.js'
import { Code, Refusal } from './envelope.js'

export interface OrgRow {
  id: number
  agent_id: number
  corg_name: string
  contact: string
  mobile: string
  email: string
  address: string
  allow_located: number
  allow_recorded: number
  allow_broadcasted: number
  created_at: number
}

export interface AgentRow {
  id: number
  parent_id: number | null
  path: string
  name: string
  contact: string
  mobile: string
  address: string
  country_id: string
  province_id: string
  city_id: string
  district_id: string
  blance: number
  allow_grabbed: number
  created_at: number
}

// The unit when the caller may see it: an agent its own units, a unit administrator its own unit.
// A unit that exists but is not the caller's is refused without showing it.
export function orgFor(db: Db, account: Account, orgId: number): OrgRow {
  const org = prepared<[number], OrgRow>(db, 'SELECT * FROM orgs WHERE id = ?').get(orgId)
  if (!org) throw new Refusal(Code.NOT_FOUND)
  const mine = account.userType === 0
    ? account.agentId !== null && org.agent_id === account.agentId
    : account.orgId === org.id
  if (!mine) throw new Refusal(Code.DENIED)
  return org
}

// A direct sub-agent of the signed-in agent.
export function subAgentFor(db: Db, account: Account, agentId: number): AgentRow {
  const agent = prepared<[number], AgentRow>(db, 'SELECT * FROM agents WHERE id = ?').get(agentId)
  if (!agent) throw new Refusal(Code.NOT_FOUND)
  if (account.userType !== 0 || account.agentId === null || agent.parent_id !== account.agentId) {
    throw new Refusal(Code.DENIED)
  }
  return agent
}
