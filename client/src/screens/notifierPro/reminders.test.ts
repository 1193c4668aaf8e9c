/*
 * Checks the storage round trip between the reminder list and its details without mounting a
 * screen: an id is handed over, a list is stored, and the opened reminder is looked up from the
 * two.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { OK } from '@/core/api'
import { SessionStore } from '@/core/session'
import { handReminderOver, openedReminder, openedReminderId, storeReminders } from './reminders'

// Both values live in session storage, so one left behind would be found by the next test.
afterEach(() => SessionStore.clear())

const notice = (id: unknown) => ({ id, type: 1, context: '{}', create_at: 0 }) as never

describe('the reminder handed over', () => {
  it.each([
    [31, '31'],
    ['8', '8'],
  ] as const)('reads back a reminder opened by id %j as %j', (id, text) => {
    handReminderOver({ id })
    expect(openedReminderId()).toBe(text)
  })

  // The fourth value is the index of the expected row, or undefined for no match. A missing id is
  // kept as empty text, which must not match a row whose own id is undefined.
  it.each([
    ['by a number id', [notice(30), notice(31)], 31, 1],
    ['by a text id', [notice('31')], 31, 0],
    ['not when the list no longer holds it', [notice(30)], 31, undefined],
    ['not among rows that are not records', [null, 31, '31'], 31, undefined],
    ['not in a reply without a data array', null, 31, undefined],
    ['not for a reminder without an id, opened as the empty id', [notice(undefined)], undefined, undefined],
  ] as const)('is found in the stored list %s', (_case, data, id, at) => {
    storeReminders({ code: OK, msg: '', data: data as never })
    handReminderOver({ id })
    expect(openedReminder()).toEqual(at === undefined ? undefined : (data as readonly unknown[])[at])
  })

  it('is not found before any list was stored', () => {
    handReminderOver({ id: 31 })
    expect(openedReminder()).toBeUndefined()
  })
})
