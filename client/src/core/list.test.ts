/*
 * Drives `useList` through its states and checks how `replyRows` and `replyPage` read a reply. A
 * paging test starts a load, finds it in `calls` by the order it was asked for, answers it, and
 * waits with `settle` before looking at the rows and the state. Because the test holds the
 * answers, two loads can be out at once and land in the opposite order. The last block starts no
 * loads and passes replies, malformed ones included, straight to the two functions.
 */
import { describe, expect, it } from 'vitest'
import { replyPage, replyRows, useList, type Page } from './list'

// A load whose replies the test hands out one by one, in any order.
function scripted<T>() {
  // A promise's executor runs at once and `run` calls the load before its first await, so a call
  // is listed here as soon as `reload` or `loadMore` returns.
  const calls: { start: number; length: number; answer: (page: Page<T> | undefined) => void }[] = []
  const load = (page: { start: number; length: number }) =>
    new Promise<Page<T> | undefined>((resolve) => calls.push({ ...page, answer: resolve }))
  return { calls, load }
}

const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)
/**
 * A timer fires only after the waiting promise callbacks, so by then `run` has gone on past its
 * await and stored the page.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('useList', () => {
  it('pages from where the rows end and stops at the total', async () => {
    const s = scripted<number>()
    const list = useList({ load: s.load, pageSize: 2 })
    expect(list.state.value).toBe('idle')
    // Not awaited: this promise ends only after the answer given below, so waiting here would hang
    // the test.
    void list.reload()
    expect(list.state.value).toBe('loading')
    s.calls[0]!.answer({ rows: rows(0, 2), total: 3 })
    await settle()
    expect(list.items.value).toEqual([0, 1])
    expect(list.state.value).toBe('idle')
    void list.loadMore()
    // The start is the number of rows held, not a page number.
    expect(s.calls[1]).toMatchObject({ start: 2, length: 2 })
    s.calls[1]!.answer({ rows: [2], total: 3 })
    await settle()
    expect(list.items.value).toEqual([0, 1, 2])
    expect(list.state.value).toBe('done')
    // Can be awaited, since a finished list resolves without asking for a page.
    await list.loadMore()
    expect(s.calls).toHaveLength(2)
  })

  it.each([
    { name: 'a short page ends the list without a total', page: { rows: [0] }, state: 'done' },
    { name: 'a full page without a total may have more', page: { rows: [0, 1] }, state: 'idle' },
    { name: 'a full page that reaches the total ends it', page: { rows: [0, 1], total: 2 }, state: 'done' },
  ])('$name', async ({ page, state }) => {
    const s = scripted<number>()
    const list = useList({ load: s.load, pageSize: 2 })
    void list.reload()
    s.calls[0]!.answer(page)
    await settle()
    expect(list.state.value).toBe(state)
  })

  it('a list without pages loads once and is done', async () => {
    const s = scripted<number>()
    const list = useList({ load: s.load })
    void list.reload()
    // Without a page size no row count leaves the list idle.
    s.calls[0]!.answer({ rows: rows(0, 5000) })
    await settle()
    expect(list.items.value).toHaveLength(5000)
    expect(list.state.value).toBe('done')
    await list.loadMore()
    expect(s.calls).toHaveLength(1)
  })

  it('a failure keeps the rows shown; the next pull-up asks for the same page again', async () => {
    const s = scripted<number>()
    const list = useList({ load: s.load, pageSize: 2 })
    void list.reload()
    s.calls[0]!.answer({ rows: rows(0, 2) })
    await settle()
    void list.loadMore()
    // An undefined page stands for a failed call.
    s.calls[1]!.answer(undefined)
    await settle()
    expect(list.state.value).toBe('error')
    expect(list.items.value).toEqual([0, 1])
    void list.loadMore()
    expect(s.calls[2]).toMatchObject({ start: 2 })
  })

  it('a reload replaces the rows, and a page still on its way when it starts is dropped', async () => {
    const s = scripted<number>()
    const list = useList({ load: s.load, pageSize: 2 })
    void list.reload()
    s.calls[0]!.answer({ rows: rows(0, 2) })
    await settle()
    void list.loadMore()
    // Set by hand, as `reload` never raises this flag; a load that lands lowers it.
    list.refreshing.value = true
    void list.reload()
    s.calls[2]!.answer({ rows: [9] })
    await settle()
    // This page belongs to load 2 while load 3 is the newest, so `run` drops it; otherwise the
    // rows would become 9, 2, 3.
    s.calls[1]!.answer({ rows: rows(2, 2) })
    await settle()
    expect(list.items.value).toEqual([9])
    expect(list.state.value).toBe('done')
    expect(list.refreshing.value).toBe(false)
  })

  it('a pull-up before any load starts at the top', async () => {
    const s = scripted<number>()
    const list = useList({ load: s.load, pageSize: 2 })
    void list.loadMore()
    expect(s.calls[0]).toMatchObject({ start: 0 })
  })
})

describe('the rows of a reply', () => {
  // Puts the index into the text, so the expected strings also prove the position handed to the
  // row maker.
  const name = (raw: { name?: string } | null, at: number) => `${at}:${raw?.name ?? ''}`
  it.each<{ what: string; reply: unknown; rows: string[]; total?: number }>([
    { what: 'a data array, row by row in order', reply: { data: [{ name: 'a' }, { name: 'b' }] }, rows: ['0:a', '1:b'] },
    { what: 'a row that is null goes to the row maker as it came', reply: { data: [null] }, rows: ['0:'] },
    { what: 'data that is not an array', reply: { data: { name: 'a' } }, rows: [] },
    { what: 'data that is a string', reply: { data: 'ab' }, rows: [] },
    { what: 'no data', reply: { code: 0 }, rows: [] },
    { what: 'no reply', reply: undefined, rows: [] },
    { what: 'the total where the service says it', reply: { data: [{ name: 'a' }], recordsTotal: 40 }, rows: ['0:a'], total: 40 },
  ])('$what', ({ reply, rows, total }) => {
    // The cast lets through shapes the parameter type forbids, such as a string as data.
    const typed = reply as { data?: { name?: string }[]; recordsTotal?: number } | undefined
    expect(replyRows(typed, name)).toEqual(rows)
    expect(replyPage(typed, name)).toEqual(total === undefined ? { rows } : { rows, total })
  })
})
