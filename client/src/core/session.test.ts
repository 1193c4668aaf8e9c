/*
 * Checks the two key-value stores of a run: SessionStore, which writes to sessionStorage and falls
 * back to a map in memory when the browser refuses, and launchStore, which lives in memory alone.
 * Both are module-level state shared by the tests, so they are emptied before each one. The
 * refusal cases replace the browser's storage for a moment and must restore it even when an
 * expectation fails.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest'
import { SessionStore, launchStore } from './session'

beforeEach(() => {
  SessionStore.clear()
  launchStore.clear()
})

describe('SessionStore', () => {
  it.each([
    ['a text', 'abc', 'abc'],
    ['a number', 1, '1'],
    ['zero', 0, '0'],
    ['true', true, 'true'],
    ['false', false, 'false'],
  ])('stores %s as its text', (_name, value, text) => {
    SessionStore.set('k', value)
    expect(SessionStore.get('k')).toBe(text)
    // Reading sessionStorage directly shows that the value was really stored and did not come from
    // the fallback map.
    expect(sessionStorage.getItem('k')).toBe(text)
  })

  it('reads an absent key as null, and removes and clears', () => {
    expect(SessionStore.get('none')).toBeNull()
    SessionStore.set('a', 'x')
    SessionStore.set('b', 'y')
    SessionStore.remove('a')
    expect(SessionStore.get('a')).toBeNull()
    SessionStore.clear()
    expect(SessionStore.get('b')).toBeNull()
  })

  it('keeps records as JSON and reads broken JSON as null', () => {
    SessionStore.setJSON('userInfo', { orgId: 3, groups: [1, 2], ok: true })
    expect(SessionStore.get('userInfo')).toBe('{"orgId":3,"groups":[1,2],"ok":true}')
    expect(SessionStore.getJSON('userInfo')).toEqual({ orgId: 3, groups: [1, 2], ok: true })
    // Written with plain `set`, so the text goes in unparsed; getJSON catches the parse error and
    // answers null, just as for an absent key.
    SessionStore.set('broken', '{oops')
    expect(SessionStore.getJSON('broken')).toBeNull()
    expect(SessionStore.getJSON('absent')).toBeNull()
  })

  it('keeps a value for the run when the browser refuses to store it', () => {
    // sessionStorage inherits setItem from Storage.prototype, so the spy goes there.
    const spy = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    try {
      SessionStore.set('pointdata', '{"points":3}')
      // Storage has nothing under this key, so `get` moves on to the fallback map.
      expect(SessionStore.get('pointdata')).toBe('{"points":3}')
    } finally {
      spy.mockRestore()
    }
    // With setItem working again, this shows that clear empties the fallback map too and not just
    // the browser's storage.
    SessionStore.clear()
    expect(SessionStore.get('pointdata')).toBeNull()
  })

  it('reads the newer value, not an older stored one, when the browser refuses the newer', () => {
    // A full storage that still holds the value of an earlier write.
    const items = new Map([['userListData', '{"old":1}']])
    // The store looks up globalThis.sessionStorage on each access, so a stub put in now takes
    // effect without loading the module again.
    vi.stubGlobal('sessionStorage', {
      getItem: (key: string) => items.get(key) ?? null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError')
      },
      removeItem: (key: string) => void items.delete(key),
      clear: () => items.clear(),
    })
    try {
      SessionStore.set('userListData', '{"new":2}')
      // `get` asks storage before the fallback map. The new value wins only because `set` removes
      // the old item after the refusal; otherwise '{"old":1}' would be returned.
      expect(SessionStore.get('userListData')).toBe('{"new":2}')
    } finally {
      vi.unstubAllGlobals()
    }
  })
})

describe('launchStore', () => {
  it('is a separate map that is not persisted', () => {
    launchStore.set('loginStatus', 'agent')
    expect(launchStore.get('loginStatus')).toBe('agent')
    expect(SessionStore.get('loginStatus')).toBeNull()
    SessionStore.clear()
    // Clearing the session leaves the launch values alone; they go only with launchStore's own
    // clear.
    expect(launchStore.get('loginStatus')).toBe('agent')
    launchStore.clear()
    expect(launchStore.get('loginStatus')).toBeNull()
  })
})
