/*
 * Exercises the draft functions directly against the session store, with no screen mounted. Tests
 * seed "pointdata" either as raw text or through the flow's own functions, then compare what is
 * read or stored afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { SessionStore } from '@/core/session'
import { buyerCreated, chooseBuyer, currentSale, dropSale, startSale, storeSale } from './saleFlow'

// The store is shared by the tests, and a leftover draft would break the "nothing stored" case.
afterEach(() => SessionStore.clear())

const EMPTY = { agentId: '', agentName: '', points: '', remainPoints: 0 }

describe('the sale draft', () => {
  // '"x"' is valid JSON but a string, not an object, so the empty record is returned. In the last
  // case `keepDigits` turns '1a2' into '12' on reading.
  it.each([
    { name: 'nothing stored', stored: undefined, read: EMPTY },
    { name: 'a damaged draft', stored: '"x"', read: EMPTY },
    { name: 'a draft with a typed count', stored: JSON.stringify({ agentId: 3, agentName: '华南', points: '1a2', remainPoints: 9 }), read: { agentId: 3, agentName: '华南', points: '12', remainPoints: 9 } },
  ])('$name reads as $read', ({ stored, read }) => {
    if (stored !== undefined) SessionStore.set('pointdata', stored)
    expect(currentSale()).toEqual(read)
  })

  it('a chosen buyer replaces only the agent of what was typed', () => {
    storeSale({ agentId: 1, agentName: '旧代理', points: 30, remainPoints: 50 })
    chooseBuyer({ id: 2, name: '新代理' })
    expect(currentSale()).toEqual({ agentId: 2, agentName: '新代理', points: 30, remainPoints: 50 })
  })

  // `startSale` stores an empty record, which still counts as a sale and takes the new buyer;
  // after `dropSale` there is no record, so `buyerCreated` writes nothing.
  it.each([
    { name: 'a sale under way', start: () => storeSale({ agentId: 1, agentName: '旧代理', points: 30, remainPoints: 50 }), stored: { agentId: 9, agentName: '新代理', points: 30, remainPoints: 50 } },
    { name: 'a sale started afresh', start: startSale, stored: { ...EMPTY, agentId: 9, agentName: '新代理' } },
    { name: 'no sale (the agent list)', start: dropSale, stored: null },
  ])('a created agent with $name: the stored draft is $stored', ({ start, stored }) => {
    start()
    buyerCreated({ id: 9, name: '新代理' })
    expect(SessionStore.getJSON('pointdata')).toEqual(stored)
  })
})
