/*
 * Checks the hand-off from both sides: values written through handoff are inspected as raw text in
 * SessionStore, and raw text put straight into the store is read back through handoff.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { handoff, emptyPointData } from './handoff'
import { SessionStore } from './session'

// The cases share one store. The null flag row needs orgRecordStatus absent, though the rows
// before it set that key.
afterEach(() => SessionStore.clear())

describe('handoff', () => {
  it('stores an identifier as its text and reads the text back', () => {
    handoff.set('agentId', 42)
    expect(SessionStore.get('agentId')).toBe('42')
    expect(handoff.get('agentId')).toBe('42')
  })

  it.each([
    ['true', true],
    ['false', false],
    ['1', false],
    [null, null],
  ])('reads the flag %j as %j', (stored, read) => {
    if (stored !== null) SessionStore.set('orgRecordStatus', stored)
    expect(handoff.get('orgRecordStatus')).toBe(read)
  })

  it('writes a flag as the text "true" or "false"', () => {
    handoff.set('orgLocatStatus', false)
    expect(SessionStore.get('orgLocatStatus')).toBe('false')
  })

  it('keeps a draft as JSON and reads an unreadable or absent one as none', () => {
    const draft = { ...emptyPointData(), agentId: 7, agentName: '华东' }
    handoff.set('pointdata', draft)
    expect(JSON.parse(SessionStore.get('pointdata')!)).toEqual(draft)
    expect(handoff.get('pointdata')).toEqual(draft)
    SessionStore.set('pointdata', '{broken')
    expect(handoff.get('pointdata')).toBeNull()
    handoff.remove('pointdata')
    expect(handoff.get('pointdata')).toBeNull()
  })

  // The keys are spelled out here, so renaming a key constant fails the test: accessToken lives
  // under access_token.
  it('reads the credentials under the keys the sign-in writes', () => {
    SessionStore.set('access_token', 't')
    SessionStore.set('loginStatus', 'agent')
    expect([handoff.get('accessToken'), handoff.get('loginStatus')]).toEqual(['t', 'agent'])
  })
})
