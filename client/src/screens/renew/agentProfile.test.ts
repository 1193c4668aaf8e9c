/*
 * Checks how the stored agent profile yields a balance and how a new balance is written back into
 * it. Reading falls back to 0 for unusable values, and writing needs a profile with agent info
 * already stored.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { OK } from '@/core/api'
import { SessionStore } from '@/core/session'
import { storeBalance, storeAgentProfile, storedBalance } from './agentProfile'

afterEach(() => SessionStore.clear())

const profile = (agentinfo: object | null) => ({ code: OK, msg: '', data: { agentinfo } })

describe('the stored agent profile', () => {
  // Only a positive whole number counts: 7 stays 7, while -3, 2.5 and the text '7' all read as 0
  // and are not rounded or converted.
  it.each([
    { name: 'a whole balance', stored: profile({ name: '华南', blance: 7 }), balance: 7 },
    { name: 'a balance of 0', stored: profile({ blance: 0 }), balance: 0 },
    { name: 'a negative balance', stored: profile({ blance: -3 }), balance: 0 },
    { name: 'a fraction', stored: profile({ blance: 2.5 }), balance: 0 },
    { name: 'a balance as text', stored: profile({ blance: '7' }), balance: 0 },
    { name: 'no agent info', stored: profile(null), balance: 0 },
  ])('$name reads as a balance of $balance', ({ stored, balance }) => {
    storeAgentProfile(stored as never)
    expect(storedBalance()).toBe(balance)
  })

  it('takes a lowered balance and keeps the rest of the profile', () => {
    storeAgentProfile(profile({ name: '华南', blance: 7 }) as never)
    storeBalance(4)
    // Only blance changes from 7 to 4; the name and the reply envelope must survive the rewrite.
    expect(SessionStore.getJSON('agentInfo')).toEqual(profile({ name: '华南', blance: 4 }))
    expect(storedBalance()).toBe(4)
  })

  // storeBalance returns early in both cases, so storage still holds exactly what it held before:
  // nothing, or the profile with null agent info.
  it.each([
    { name: 'no profile stored (a unit administrator)', stored: null },
    { name: 'a profile without agent info', stored: profile(null) },
  ])('$name: a lowered balance writes nothing', ({ stored }) => {
    if (stored) storeAgentProfile(stored as never)
    storeBalance(4)
    expect(SessionStore.getJSON('agentInfo')).toEqual(stored)
  })
})
