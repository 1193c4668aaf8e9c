// The unit that the unit screens, and the user and group screens beneath them, act on: written
// and read here only. An agent's unit is named in full the moment it is opened, not once its detail has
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

/** An administrator's own record flag, as its account settings tell it. */
export function storeRecordFlag(allowed: boolean): void {
  handoff.set('orgRecordStatus', allowed)
}

/** The unit the detail, its settings and its contacts act on; empty when none was handed over. */
export function unitOrgId(): string {
  return handoff.get('orgId') ?? ''
}

/** The unit an agent opened from its list; empty when none. */
export function openedUnitId(): string {
  return handoff.get('unitId') ?? ''
}

/** The unit a user or group list is scoped to: none for an administrator, whose own unit the service knows. */
export function listedUnit(): RecordId | null {
  return handoff.get('loginStatus') === 'admin' ? null : openedUnitId()
}

/** The unit's name as handed over; empty when none. */
export function handedUnitName(): string {
  return asText(handoff.get('uniteCorgName'))
}

/** Whether the unit may record, for the group settings. */
export function recordAllowed(): boolean {
  return handoff.get('orgRecordStatus') === true
}

/** Whether the unit may report positions, for the user settings. */
export function locateAllowed(): boolean {
  return handoff.get('orgLocatStatus') === true
}
