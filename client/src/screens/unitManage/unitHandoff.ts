// The unit that the unit screens, and the user and group screens beneath them, act on: written
// here only. An agent's unit is named in full the moment it is opened, not once its detail has
// loaded, so that a screen opened from the detail before that load (or after it failed) acts on
// this unit and never on the one opened before it.
import type { RecordId } from '@ptt/contract'
import { asText } from '@/core/format'
import { handoff } from '@/core/handoff'
import { flagOn } from './unitFlags'

/** What the list, the detail and the own-unit lookup tell of a unit. */
export interface UnitFacts {
  id?: RecordId | null
  corg_name?: unknown
  allow_located?: unknown
  allow_recorded?: unknown
}

/** The unit's flags, for the group and user function settings. */
export function storeUnitFlags(unit: UnitFacts): void {
  handoff.set('orgRecordStatus', flagOn(unit.allow_recorded))
  handoff.set('orgLocatStatus', flagOn(unit.allow_located))
}

/** An agent opens a unit of its list: its id under both keys, its name and its flags as listed. */
export function handUnitOver(unit: UnitFacts): void {
  const id = asText(unit.id)
  handoff.set('orgId', id)
  handoff.set('unitId', id)
  handoff.set('uniteCorgName', asText(unit.corg_name))
  storeUnitFlags(unit)
}

/** A unit administrator's own unit, published by its home for the screens opened from there. */
export function storeOwnUnit(unit: UnitFacts): void {
  handoff.set('uniteCorgName', asText(unit.corg_name))
  handoff.set('orgId', asText(unit.id))
  storeUnitFlags(unit)
}
