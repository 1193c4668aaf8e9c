// A list of a screen: loading, reloading, paging, and where it stands as one state.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'

/**
 * idle: more rows may follow (or none asked yet); loading: a page is on its way;
 * done: every row is here; error: the last load failed and was reported, the rows shown stay.
 */
export type ListState = 'idle' | 'loading' | 'done' | 'error'

export interface Page<T> {
  rows: T[]
  /** Rows over all pages, where the service says. */
  total?: number
}

/** The rows of a reply, each made by `row`: a reply without a data array has none. */
export function replyRows<R, T>(reply: { data?: readonly R[] | null } | undefined, row: (raw: R, at: number) => T): T[] {
  const data: unknown = reply?.data
  return Array.isArray(data) ? (data as R[]).map(row) : []
}

/** A page of a list from a reply: its rows, and the total over all pages where the service says it. */
export function replyPage<R, T>(reply: { data?: readonly R[] | null; recordsTotal?: number } | undefined, row: (raw: R, at: number) => T): Page<T> {
  const total = reply?.recordsTotal
  return typeof total === 'number' ? { rows: replyRows(reply, row), total } : { rows: replyRows(reply, row) }
}

export interface ListOptions<T> {
  /** One page from `start`; undefined when the call failed and the failure has been reported. */
  load: (page: { start: number; length: number }) => Promise<Page<T> | undefined>
  /** Rows a page when the service pages; without it one load brings every row. */
  pageSize?: number
}

export interface List<T> {
  items: ShallowRef<T[]>
  state: Ref<ListState>
  /** The pull-down's own flag, true while a pull-down reload is out. */
  refreshing: Ref<boolean>
  /** Loads from the first page; the rows are replaced when the reply is in. */
  reload: () => Promise<void>
  /** Loads the next page; nothing unless the list is idle with rows after the last one. */
  loadMore: () => Promise<void>
}

export function useList<T>(options: ListOptions<T>): List<T> {
  const items = shallowRef<T[]>([])
  const state = ref<ListState>('idle')
  const refreshing = ref(false)
  const pageSize = options.pageSize
  // Only the newest load may land: a reload overtakes a page still on its way.
  let generation = 0
  let started = false

  async function run(start: number): Promise<void> {
    const mine = ++generation
    state.value = 'loading'
    const page = await options.load({ start, length: pageSize ?? 0 })
    if (mine !== generation) return
    refreshing.value = false
    if (!page) {
      state.value = 'error'
      return
    }
    const rows = start === 0 ? page.rows : [...items.value, ...page.rows]
    items.value = rows
    const more = pageSize !== undefined && page.rows.length >= pageSize && (page.total === undefined || rows.length < page.total)
    state.value = more ? 'idle' : 'done'
  }

  function reload(): Promise<void> {
    started = true
    return run(0)
  }

  function loadMore(): Promise<void> {
    // A list never loaded, or one that comes whole and failed, starts again at its top.
    if (!started || (state.value === 'error' && pageSize === undefined)) return reload()
    if (pageSize === undefined || (state.value !== 'idle' && state.value !== 'error')) return Promise.resolve()
    // A failed page is asked again from where the rows end.
    return run(items.value.length)
  }

  return { items, state, refreshing, reload, loadMore }
}
