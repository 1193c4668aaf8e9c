/*
 * Sends text broadcasts through the API and checks both the reply and what reaches the broadcasts
 * and broadcast_receivers tables. Accepted ones are read back row by row; most refusals compare a
 * snapshot of the database before and after, so a half-stored broadcast would show. The world is
 * rebuilt for each test, so groups and users added in one do not leak into the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addGroup, addTerminal, world, type World } from './terminal-world.js'
import { postJson, snapshot } from './helpers.js'

let w: World
beforeEach(async () => { w = await world() })
afterEach(() => w.app.close())

/**
 * A valid broadcast by default. The given fields are spread last and replace whole entries, so
 * each row below states only the part it makes wrong.
 */
const send = (body: Record<string, unknown>, creds = w.unit) => postJson(w.app, '/v1/broadcast/send', creds, {
  context: '今晚集合', broadcasts: [{ receiver_type: '1', receiver_id: '1' }], ...body,
})

describe('POST /v1/broadcast/send', () => {
  it('stores the text with its receivers, groups first as sent', async () => {
    const g2 = await addGroup(w.db, w.org1, '临时组')
    const reply = await send({ context: '全员_集合2', broadcasts: [
      { receiver_type: '1', receiver_id: '1' }, { receiver_type: '1', receiver_id: String(g2) }, { receiver_type: '0', receiver_id: '3' },
    ] })
    expect(reply).toMatchObject({ code: 20001, data: { id: expect.any(Number), receivers: 3 } })
    const stored = await w.db.get('SELECT context, org_id FROM broadcasts WHERE id = ?', [reply.data.id])
    expect(stored).toEqual({ context: '全员_集合2', org_id: w.org1 })
    // Receiver ids are sent as text and come back as numbers, and sorting by position shows that
    // the order of the request is kept.
    expect(await w.db.all('SELECT receiver_type, receiver_id FROM broadcast_receivers WHERE broadcast_id = ? ORDER BY position', [reply.data.id]))
      .toEqual([{ receiver_type: 1, receiver_id: 1 }, { receiver_type: 1, receiver_id: g2 }, { receiver_type: 0, receiver_id: 3 }])
  })

  it('accepts a text of exactly 50 characters', async () => {
    expect((await send({ context: 'a'.repeat(50) })).code).toBe(20001)
  })

  // Two spaces give the message for an empty text, not the one for forbidden characters, so
  // blankness is judged first. Length has its edge at 50: the test above passes with 50 characters
  // and 51 are refused here.
  it.each([
    { name: 'an empty text', body: { context: '  ' }, code: 40001, msg: '请填写要发送的内容' },
    { name: 'a text of 51 characters', body: { context: 'a'.repeat(51) }, code: 40001, msg: '填写的内容太多，无法发送' },
    { name: 'a text with punctuation', body: { context: '集合，快' }, code: 40001, msg: '仅支持输入中文，数字和字母' },
    { name: 'a text with a space', body: { context: '集合 快' }, code: 40001, msg: '仅支持输入中文，数字和字母' },
    { name: 'no receivers', body: { broadcasts: [] }, code: 40001, msg: '请选择要发送的群组或用户！' },
    { name: 'a receiver of an unknown type', body: { broadcasts: [{ receiver_type: '2', receiver_id: '1' }] }, code: 40001, msg: expect.any(String) },
    { name: 'a group that does not exist', body: { broadcasts: [{ receiver_type: '1', receiver_id: '9999' }] }, code: 40401, msg: expect.any(String) },
    { name: 'a user that does not exist', body: { broadcasts: [{ receiver_type: '0', receiver_id: '99999' }] }, code: 40401, msg: expect.any(String) },
  ])('refuses $name and stores nothing', async ({ body, code, msg }) => {
    const before = await snapshot(w.db)
    expect(await send(body)).toEqual({ code, msg, data: null })
    expect(await snapshot(w.db)).toEqual(before)
  })

  // The receivers are created by functions because the world they belong to exists only once the
  // test runs.
  it.each([
    { name: 'a group of another unit', receiver: async () => ({ receiver_type: '1', receiver_id: String(await addGroup(w.db, w.org2)) }) },
    { name: 'a user of another unit', receiver: async () => ({ receiver_type: '0', receiver_id: String((await addTerminal(w.db, w.org2, 10)).id) }) },
    { name: 'a user of another agent\'s unit', receiver: async () => ({ receiver_type: '0', receiver_id: String((await addTerminal(w.db, w.subOrg, 10)).id) }) },
  ])('refuses $name among the receivers with 40301, sending to nobody', async ({ receiver }) => {
    const r = await receiver()
    // Taken after the foreign group or user has been added; an earlier snapshot would differ by
    // that row and fail.
    const before = await snapshot(w.db)
    // The first receiver would be accepted on its own, so this shows that one forbidden receiver
    // refuses the broadcast for all.
    expect(await send({ broadcasts: [{ receiver_type: '1', receiver_id: '1' }, r] })).toEqual({ code: 40301, msg: expect.any(String), data: null })
    expect(await snapshot(w.db)).toEqual(before)
  })

  // as const keeps the names as literal types, which lets them index the world below.
  it.each([
    { name: 'an agent', creds: 'agent' },
    { name: 'the administrator of a unit without text broadcast', creds: 'unit2' },
  ] as const)('refuses $name with 40301', async ({ creds }) => {
    const before = await snapshot(w.db)
    expect((await send({}, w[creds])).code).toBe(40301)
    expect(await snapshot(w.db)).toEqual(before)
  })
})
