// The unit that the unit screens, and the user and group screens beneath them, act on: written
// and read here only. An agent's unit is named in full the moment it is opened, not once its detail has
// loaded, so that a screen opened from the detail before that load (or after it failed) acts on
// this unit and never on the one opened before it. Who is signed in, as the sign-in stored it, and
// where a unit creation returns are read here too.
import type { RecordId } from '@ptt/contract'
import { creationReturn } from '@/core/creation'
import { asText } from '@/core/format'
import { handoff } from '@/core/handoff'
import type { FetchOptions, ScreenHandle } from '@/core/screen'
import type { BackAnswer, PageName } from '@/core/stack'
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
  return signedInAsAdmin() ? null : openedUnitId()
}

/** Whether a unit administrator is signed in (an agent otherwise). */
export function signedInAsAdmin(): boolean {
  return handoff.get('loginStatus') === 'admin'
}

/** The kind of the account signed in, for its settings; null when the sign-in stored none. */
export function accountKind(): 'agent' | 'unit' | null {
  const type = handoff.get('userType')
  return type === '0' ? 'agent' : type === '1' ? 'unit' : null
}

/** A unit is to be created from `from`: the creation goes back there, and shows a success on `success`. */
export function askUnitCreation(from: PageName, success: PageName): void {
  handoff.set('returnPage', from)
  handoff.set('successPage', success)
}

/** The unit creation's way out: where it was asked from and where its success shows, read once and cleared. */
export function unitCreationReturn(created: boolean, self: PageName): BackAnswer {
  return creationReturn({ returnKey: 'returnPage', successKey: 'successPage', created, self, closeDelayMs: 0 })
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

/**
 * An administrator's own unit, asked of the service with the screen's `fetch` (which tells a
 * refusal or a broken line as its options say): null when no unit comes.
 */
export async function askOwnUnit(fetch: ScreenHandle['fetch'], outcomes: FetchOptions = {}): Promise<RecordId | null> {
  const info = (await fetch('/v1/profile/org', {}, outcomes))?.data?.orginfo
  return info && typeof info === 'object' ? (info.id ?? null) : null
}
