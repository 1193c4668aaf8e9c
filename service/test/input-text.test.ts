/*
 * Sends awkward text through three requests that each store a typed field, and checks both the
 * reply and what reaches the database. FIELDS pairs a sender with a reader for each field, so one
 * test body serves them all; crossed with the six characters of UNSEEN it gives 18 refusal cases.
 * The world is made anew for each test, while the ICCID serial runs on across them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { world, type World } from './terminal-world.js'
import { post, postJson, snapshot , value } from './helpers.js'

let w: World
beforeEach(async () => { w = await world() })
afterEach(() => w.app.close())

let serial = 10_000

// Fields of text that a person types, each sent as its screen sends it, with what it stores.
const FIELDS = [
  { field: 'a nickname', label: '用户昵称', max: 20,
    send: (w: World, v: string) => post(w.app, '/v1/terminal/nickname', w.unit, { id: 1, nickname: v }),
    stored: async (w: World) => await value(w.db, 'SELECT nickname FROM terminals WHERE id = 1') },
  { field: 'a prefix', label: '用户前缀昵称', max: 10,
    // Fourteen fixed digits and a five-digit serial make 19, from 7771000000000010001 on, so
    // padEnd adds nothing here and no ICCID is sent twice.
    send: (w: World, v: string) => postJson(w.app, '/v1/terminal/batch', w.agent, { orgId: w.org1, prefix: v, groups: [], iccids: [`77710000000000${++serial}`.padEnd(19, '0')] }),
    stored: async (w: World) => await value(w.db, 'SELECT nickname FROM terminals ORDER BY id DESC LIMIT 1') },
  { field: 'an address', label: '详细地址', max: 100,
    send: (w: World, v: string) => post(w.app, '/v1/profile/address', w.unit, { address: v }),
    stored: async (w: World) => await value(w.db, 'SELECT address FROM orgs WHERE id = ?', [w.org1]) },
]

const UNSEEN = [
  { name: 'a right-to-left override', c: '\u202e' },
  { name: 'a line separator', c: '\u2028' },
  { name: 'a zero-width joiner', c: '\u200d' },
  { name: 'a byte order mark', c: '\ufeff' },
  { name: 'a NUL', c: '\u0000' },
  { name: 'an ESC', c: '\u001b' },
]

describe('text fields', () => {
  it.each(FIELDS.flatMap((f) => UNSEEN.map((u) => ({ ...f, ...u }))))('refuse $field with $name, storing nothing', async ({ label, send, c }) => {
    const before = await snapshot(w.db)
    expect(await send(w, `巡逻${c}一队`)).toEqual({ code: 40001, msg: `${label}含有不允许的字符`, data: null })
    expect(await snapshot(w.db)).toEqual(before)
  })

  it('refuse text that is no Unicode: half a surrogate pair in a prefix', async () => {
    const before = await snapshot(w.db)
    // JSON text can carry a lone surrogate as an escape, whereas URL encoding of a form would put
    // U+FFFD in its place or throw.
    expect(await postJson(w.app, '/v1/terminal/batch', w.agent, { orgId: w.org1, prefix: 'ab\ud800cd', groups: [], iccids: ['7771000000000000001'] }))
      .toEqual({ code: 40001, msg: '用户前缀昵称含有不允许的字符', data: null })
    expect(await snapshot(w.db)).toEqual(before)
  })

  it.each(FIELDS)('count $field in characters as a person does', async ({ label, max, send, stored }) => {
    // Emoji beyond the 16-bit range, one with a variation selector, one with a skin tone.
    for (const c of ['😀', '❤️', '👍🏽']) {
      // The thumb with a skin tone is two code points and four UTF-16 units, so 20 of them are 80
      // units and must still pass as 20 characters.
      expect((await send(w, c.repeat(max))).code).toBe(20001)
      // Only the start is compared, which leaves room for a nickname that goes on after its
      // prefix.
      expect(String(await stored(w)).startsWith(c.repeat(max))).toBe(true)
      expect(await send(w, c.repeat(max + 1))).toEqual({ code: 40001, msg: `${label}不能超过${max}个字符`, data: null })
    }
    // Marks piled on one letter do not pass for one character.
    expect((await send(w, `a${'\u0301'.repeat(4 * max)}`)).code).toBe(40001)
  })
})
