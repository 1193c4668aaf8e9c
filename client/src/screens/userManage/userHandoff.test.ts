import { afterEach, describe, expect, it } from 'vitest'
import { SessionStore } from '@/core/session'
import { handUserOver, isListedUser, openedUserId, storeUserList } from './userHandoff'

afterEach(() => SessionStore.clear())

describe('user hand-off', () => {
  it('reads back the user opened as its text, and none as empty', () => {
    expect(openedUserId()).toBe('')
    handUserOver({ id: 7 })
    expect(openedUserId()).toBe('7')
  })

  it.each([
    ['7', [{ id: 7 }], true],
    ['8', [{ id: 7 }], false],
    ['', [{ id: '' }], false],
    ['7', null, false],
  ])('finds user %j in the stored list %j: %j', (userId, data, found) => {
    storeUserList({ code: 0, msg: '', data } as never)
    expect(isListedUser(userId)).toBe(found)
  })
})
