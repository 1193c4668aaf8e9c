/*
 * Maps database rows of agents and units to the objects sent to the client. Fields are listed one
 * by one, so a column added to a table stays unsent until it is named here.
 */
import type { AgentRow, OrgRow } from './access.js'

// What the client reads of an agent and a unit; flags travel as JSON booleans.

export function agentInfo(a: AgentRow) {
  return {
    id: a.id,
    name: a.name,
    contact: a.contact,
    mobile: a.mobile,
    address: a.address,
    country_id: a.country_id,
    province_id: a.province_id,
    city_id: a.city_id,
    district_id: a.district_id,
    path: a.path,
    blance: a.blance,
    allow_grabbed: a.allow_grabbed === 1,
    create_at: a.created_at,
  }
}

export function orgInfo(o: OrgRow) {
  // `created_at` goes out as `add_at` here but as `create_at` for an agent. A flag is true for
  // exactly 1, so 0 and null both give false.
  return {
    id: o.id,
    corg_name: o.corg_name,
    contact: o.contact,
    mobile: o.mobile,
    email: o.email,
    address: o.address,
    allow_located: o.allow_located === 1,
    allow_recorded: o.allow_recorded === 1,
    allow_broadcasted: o.allow_broadcasted === 1,
    add_at: o.created_at,
  }
}
