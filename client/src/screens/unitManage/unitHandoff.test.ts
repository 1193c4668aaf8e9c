import { afterEach, describe, expect, it } from 'vitest'
import { handoff } from '@/core/handoff'
import { SessionStore } from '@/core/session'
import {
  accountKind, askUnitCreation, handUnitOver, handedUnitName, listedUnit, locateAllowed, openedUnitId, recordAllowed, signedInAsAdmin,
  storeOwnUnit, unitCreationReturn, unitOrgId,
} from './unitHandoff'

afterEach(() => SessionStore.clear())

describe('unit hand-off', () => {
  it('reads back a unit an agent opened under both keys, with its name and flags', () => {
    handUnitOver({ id: 12, corg_name: '东区', allow_recorded: 1, allow_located: 0 })
    expect([unitOrgId(), openedUnitId(), handedUnitName(), recordAllowed(), locateAllowed()]).toEqual(['12', '12', '东区', true, false])
  })

  it('reads nothing handed over as empty and the flags as off', () => {
    expect([unitOrgId(), openedUnitId(), handedUnitName(), recordAllowed(), locateAllowed()]).toEqual(['', '', '', false, false])
  })

  it.each([
    ['agent', '12'],
    ['admin', null],
  ] as const)('scopes the lists of a %s to %j', (role, scope) => {
    handoff.set('loginStatus', role)
    handUnitOver({ id: 12 })
    expect(listedUnit()).toBe(scope)
  })

  it('keeps the unit an agent opened for its lists when an own unit is stored', () => {
    handUnitOver({ id: 12 })
    storeOwnUnit({ id: 3, corg_name: '本单位' })
    expect([unitOrgId(), openedUnitId(), handedUnitName()]).toEqual(['3', '12', '本单位'])
  })

  it.each([
    ['0', 'agent'],
    ['1', 'unit'],
    ['2', null],
    [null, null],
  ] as const)('reads the account type %j as %j', (type, kind) => {
    if (type !== null) SessionStore.set('userType', type)
    expect(accountKind()).toBe(kind)
  })

  it.each([
    ['admin', true],
    ['agent', false],
    [null, false],
  ] as const)('reads a sign-in of %j as an administrator: %j', (role, admin) => {
    if (role !== null) handoff.set('loginStatus', role)
    expect(signedInAsAdmin()).toBe(admin)
  })

  it('hands the unit creation where it returns and where it succeeds, both read once', () => {
    askUnitCreation('choiceUnit', 'createAgentUser')
    expect([SessionStore.get('returnPage'), SessionStore.get('successPage')]).toEqual(['choiceUnit', 'createAgentUser'])
    expect(unitCreationReturn(false, 'addUnit')).toBe('continue')
    expect([SessionStore.get('returnPage'), SessionStore.get('successPage')]).toEqual([null, null])
  })
})
