/*
 * Checks the hand-off of a group and its list through the session: ids come back as text, and a
 * group counts as listed only if a row of the last stored list has its id.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { OK } from '@/core/api'
import { SessionStore } from '@/core/session'
import { handGroupOver, isListedGroup, openedGroupId, storeGroupList } from './groupHandoff'

// The session is shared between tests; an id or a list left behind would break the two tests that
// expect nothing stored.
afterEach(() => SessionStore.clear())

describe('group hand-off', () => {
  it.each([
    [12, '12'],
    ['7', '7'],
  ] as const)('reads back a group opened by id %j as %j', (id, text) => {
    handGroupOver({ id })
    expect(openedGroupId()).toBe(text)
  })

  it('reads no group handed over as empty', () => {
    expect(openedGroupId()).toBe('')
  })

  // Ids are compared as text, so the number 11 matches "11". The empty id must match nothing: it
  // is what `openedGroupId` gives when no group was handed over, and a row without an id must not
  // answer to it.
  it.each([
    ['a listed number id by its text', [{ id: 11 }], '11', true],
    ['a listed text id', [{ id: '11' }], '11', true],
    ['a group not in the list', [{ id: 12 }], '11', false],
    ['the empty id, even beside a row without one', [{ name: 'x' }], '', false],
    ['rows that are not records', [null, 11, '11'], '11', false],
    ['a reply without a data array', null, '11', false],
  ] as const)('finds %s in the stored list: %j', (_case, data, groupId, listed) => {
    storeGroupList({ code: OK, msg: '', data: data as never })
    expect(isListedGroup(groupId)).toBe(listed)
  })

  it('finds nothing before any list was stored', () => {
    expect(isListedGroup('11')).toBe(false)
  })

  it('keeps a refused list as it came', () => {
    const refused = { code: 1, msg: 'no', data: [{ id: 11 }] } as never
    // Stored whole, code and message included, not just its rows.
    storeGroupList(refused)
    expect(SessionStore.getJSON('groupListData')).toEqual(refused)
  })
})
