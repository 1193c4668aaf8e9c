import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { useList, type List } from '@/core/list'
import ListView from './ListView.vue'

interface Row {
  id: number
  name: string
}

const rowsOf = (n: number, from = 0): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i, name: `第${from + i}行` }))
const ROW = 50

// The list's frames and idle work run when the test lets them, whatever the machine's load.
beforeEach(() => {
  vi.useFakeTimers()
})
let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

// Until the page has done all it had to: the load, the frame after a scroll, the idle work.
async function idle(): Promise<void> {
  await vi.runAllTimersAsync()
  await nextTick()
}

// A list of `all` rows, each a focusable row, as the screens draw them.
async function show(all: Row[], opts: { recycle?: boolean } = {}) {
  let list!: List<Row>
  const Host = defineComponent({
    setup() {
      list = useList<Row>({ load: async () => ({ rows: all }) })
      void list.reload()
      return () =>
        h(ListView<Row>, { list, rowHeight: ROW, recycle: opts.recycle ?? true, rowKey: (row: Row) => row.id }, {
          row: ({ row }: { row: Row }) =>
            h('div', { class: 'row', tabindex: 0, 'data-id': row.id }, [h('span', row.name)]),
        })
    },
  })
  wrapper = mount(Host, { attachTo: document.body })
  // The load, then the rows beyond the first screen, drawn when the page is idle.
  await idle()
  const scroller = wrapper.get('.list-view').element as HTMLElement
  return {
    list,
    /** The rows drawn, in the order they show. */
    drawn: () => wrapper!.findAll('.row').map((r) => Number(r.attributes('data-id'))).sort((a, b) => a - b),
    /** The rows' elements, in the page's order. */
    elements: () => wrapper!.findAll('.list-row').map((r) => r.element),
    rowEl: (id: number) => wrapper!.get(`.row[data-id="${id}"]`).element as HTMLElement,
    /** Tab (or Shift+Tab) pressed where the focus is, the browser moving on when the list lets it. */
    async tab(shiftKey = false) {
      const from = document.activeElement as HTMLElement
      const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true })
      from.dispatchEvent(event)
      if (!event.defaultPrevented) {
        // The browser's own order: the next focusable element of the page.
        const all = Array.from(document.querySelectorAll<HTMLElement>('[tabindex="0"], button'))
        all[all.indexOf(from) + (shiftKey ? -1 : 1)]?.focus()
      }
      await idle()
    },
    focused: () => Number((document.activeElement as HTMLElement | null)?.getAttribute('data-id') ?? NaN),
    async scrollTo(row: number) {
      scroller.scrollTop = row * ROW
      scroller.dispatchEvent(new Event('scroll'))
      await idle()
    },
  }
}

const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i)

describe('ListView', () => {
  it.each([true, false])('shows, once each and at their places, the rows about the place scrolled to (recycling %s)', async (recycle) => {
    const page = await show(rowsOf(400), { recycle })
    // Unlaid, thirty rows stand in for a screen; twelve more either side once the page is idle.
    expect(page.drawn()).toEqual(range(0, 54))
    await page.scrollTo(100)
    expect(page.drawn()).toEqual(range(88, 142))
    await page.scrollTo(107)
    expect(page.drawn()).toEqual(range(95, 149))
    await page.scrollTo(3)
    expect(page.drawn()).toEqual(range(0, 54))
  })

  it('recycled, moves no element in the page as the list scrolls: only what each shows changes', async () => {
    const page = await show(rowsOf(400))
    await page.scrollTo(100)
    const before = page.elements()
    await page.scrollTo(107)
    const after = page.elements()
    expect(after.length).toBe(before.length)
    expect(after.every((el, i) => el === before[i])).toBe(true)
  })

  it('recycled, Tab and Shift+Tab go from row to row in the rows\' order, wherever their elements stand', async () => {
    const page = await show(rowsOf(400))
    await page.scrollTo(100)
    // Rows 88 to 141 are drawn on 54 elements: row 107 stands last in the page, row 108 first.
    page.rowEl(105).focus()
    const seen: number[] = []
    for (let i = 0; i < 6; i++) {
      await page.tab()
      seen.push(page.focused())
    }
    expect(seen).toEqual([106, 107, 108, 109, 110, 111])
    for (let i = 0; i < 4; i++) await page.tab(true)
    expect(page.focused()).toBe(107)
  })

  it('a focused row that scrolls out of the page loses the focus rather than carry it to another row', async () => {
    const page = await show(rowsOf(400))
    await page.scrollTo(30)
    page.rowEl(40).focus()
    await page.scrollTo(35)
    expect(document.activeElement?.getAttribute('data-id')).toBe('40')
    // Far down, the element that showed row 40 shows another one.
    await page.scrollTo(200)
    const active = document.activeElement as HTMLElement | null
    expect(active?.closest('.row')).toBeFalsy()
  })

  // What a row's element holds of its own (a swipe cell left open, say) stands in as a mark on it.
  const mark = (el: HTMLElement) => ((el as HTMLElement & { mine?: boolean }).mine = true)
  const marked = (el: Element) => (el as HTMLElement & { mine?: boolean }).mine === true

  it('rows loaded again, or one taken out, are drawn on new elements: what one held shows on no other', async () => {
    const page = await show(rowsOf(100))
    mark(page.rowEl(0))
    page.list.items.value = page.list.items.value.slice(1)
    await nextTick()
    expect(page.drawn().slice(0, 3)).toEqual([1, 2, 3])
    expect(wrapper!.findAll('.row').filter((r) => marked(r.element))).toEqual([])
  })

  it('a page added below keeps the rows drawn as they are', async () => {
    const page = await show(rowsOf(60))
    mark(page.rowEl(5))
    page.list.items.value = [...page.list.items.value, ...rowsOf(50, 60)]
    await nextTick()
    expect(marked(page.rowEl(5))).toBe(true)
  })
})
