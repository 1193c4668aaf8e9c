/*
 * Tests how settleDefaultGroup updates a user's default group after a change of membership or an
 * explicit choice. Each case starts from the same two users and three groups, applies one change,
 * and checks the returned flag along with both users' stored defaults.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addGroup, addTerminal, world, type World } from './terminal-world.js'
import { settleDefaultGroup, type MembershipChange } from '../src/domain/defaultGroup.js'

let w: World
beforeEach(async () => { w = await world() })
afterEach(() => w.app.close())

// Two users of one unit: "none" in g1 without a default, "g1" in g1 and g2 with g1 its default.
async function setUp() {
  const g = { g1: await addGroup(w.db, w.org2, '一组'), g2: await addGroup(w.db, w.org2, '二组'), g3: await addGroup(w.db, w.org2, '三组') }
  const t = { none: (await addTerminal(w.db, w.org2, 100)).id, g1: (await addTerminal(w.db, w.org2, 100)).id }
  for (const [terminal, group] of [[t.none, g.g1], [t.g1, g.g1], [t.g1, g.g2]]) {
    await w.db.run('INSERT INTO group_members (group_id, terminal_id, priority, joined_at) VALUES (?, ?, 1, 0)', [group, terminal])
  }
  // Set directly in the table, so the starting point does not depend on the function under test.
  await w.db.run('UPDATE terminals SET default_group_id = ? WHERE id = ?', [g.g1, t.g1])
  return { g, t }
}

type Ids = Awaited<ReturnType<typeof setUp>>
type G = keyof Ids['g']

describe('the default group of a terminal user', () => {
  // The change is a function of the ids because they exist only after setUp has run; expected
  // defaults are given as group keys and turned into ids at the end.
  it.each<{ name: string; change: (ids: Ids) => MembershipChange; settled: boolean; none: G | null; g1: G | null }>([
    { name: 'a user without one takes the first group it joins; one with one keeps it',
      // The first group in the list wins, g2 over g3. No membership row for g2 exists here, so the
      // joined list is taken from the caller and not looked up.
      change: ({ g, t }) => ({ joined: [g.g2, g.g3], terminals: [t.none, t.g1] }), settled: true, none: 'g2', g1: 'g1' },
    { name: 'joining no group changes nothing',
      change: ({ t }) => ({ joined: [], terminals: [t.none, t.g1] }), settled: true, none: null, g1: 'g1' },
    { name: 'leaving the default group leaves none',
      // Only g1 matters here; g3 is in the list although neither user belongs to it, and it does
      // no harm.
      change: ({ g, t }) => ({ left: [g.g3, g.g1], terminals: [t.none, t.g1] }), settled: true, none: null, g1: null },
    { name: 'leaving another group keeps the default',
      change: ({ g, t }) => ({ left: [g.g2], terminals: [t.g1] }), settled: true, none: null, g1: 'g1' },
    { name: 'a group of the user is made its default',
      change: ({ g, t }) => ({ chosen: g.g2, terminal: t.g1 }), settled: true, none: null, g1: 'g2' },
    { name: 'a group the user is not in is not made its default',
      change: ({ g, t }) => ({ chosen: g.g3, terminal: t.g1 }), settled: false, none: null, g1: 'g1' },
  ])('$name', async ({ change, settled, none, g1 }) => {
    const ids = await setUp()
    // False marks a choice that was refused. A change that merely has nothing to do, such as
    // joining no group, still returns true.
    expect(await settleDefaultGroup(w.db, change(ids))).toBe(settled)
    const defaultOf = async (id: number) =>
      (await w.db.get<{ d: number | null }>('SELECT default_group_id AS d FROM terminals WHERE id = ?', [id]))!.d
    expect(await defaultOf(ids.t.none)).toBe(none === null ? null : ids.g[none])
    expect(await defaultOf(ids.t.g1)).toBe(g1 === null ? null : ids.g[g1])
  })
})
