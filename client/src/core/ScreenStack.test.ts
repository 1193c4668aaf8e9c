import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import ScreenStack from '@/core/ScreenStack.vue'
import { useScreen } from '@/core/screen'
import { back, hideScreen, openScreen, setScreenRegistry, showScreen } from '@/core/stack'
import { screens } from '@/screens/registry'
import { flush, mountScreen } from '@/test/harness'

// Two screens with a button each: the keyboard follows whichever is in front.
function withButton(id: string) {
  return async () =>
    defineComponent({
      setup() {
        useScreen()
        return () => h('div', [h('button', { type: 'button', class: 'first' }, `${id} 1`), h('button', { type: 'button', class: 'second' }, `${id} 2`)])
      },
    })
}

describe('the focus and the front screen', () => {
  it('goes to a screen coming to the front and back where it was when that screen leaves', async () => {
    setScreenRegistry({ ...screens, one: withButton('one'), two: withButton('two') })
    const view = await mountScreen('one')
    // The second button, so that a stack which merely focused the first control on return would
    // fail.
    const second = view.screen().get('.second').element as HTMLElement
    second.focus()

    await openScreen('two')
    await view.flush()
    const two = view.wrapper.get('[data-screen="two"]').element
    // Focus lands on the screen's own root element, not on a button inside it.
    expect(document.activeElement).toBe(two)

    await back()
    await view.flush()
    // Compares by identity, so `one` has to keep its DOM nodes while `two` covers it.
    expect(document.activeElement).toBe(second)
  })
})

// Plain screens for the slides: a line of text each.
function plain(id: string) {
  return async () =>
    defineComponent({
      setup() {
        useScreen()
        return () => h('p', id)
      },
    })
}

describe('the slides of the screens', () => {
  // Gives an empty array for a screen that is not in the page, which is how the tests see that one
  // has gone.
  const el = (view: Awaited<ReturnType<typeof mountScreen>>, id: string) => view.wrapper.findAll(`[data-screen="${id}"]`).map((w) => w.element as HTMLElement)
  // Looks at animations on the screen's root only, not its descendants; a finished one does not
  // count.
  const sliding = (node: HTMLElement) => node.getAnimations().some((a) => a.playState === 'running')
  // Until every slide under way has ended.
  const settled = (view: Awaited<ReturnType<typeof mountScreen>>) =>
    vi.waitFor(() => expect(view.wrapper.findAll('[data-screen]').some((w) => sliding(w.element as HTMLElement))).toBe(false))

  it('slides in each screen opened after the stack is up, and none of those it finds open', async () => {
    setScreenRegistry({ ...screens, one: plain('one'), two: plain('two') })
    const view = await mountScreen('one')
    await openScreen('two')
    await view.flush()
    expect(sliding(el(view, 'two')[0]!)).toBe(true)
    view.wrapper.unmount()
    // Mounted directly, without opening anything, so it finds the stack as the first view left it:
    // `one` with `two` above.
    const again = mount(ScreenStack, { attachTo: document.body })
    await flush()
    expect(again.findAll('[data-screen]').map((w) => [w.attributes('data-screen'), sliding(w.element as HTMLElement)])).toEqual([
      ['one', false],
      ['two', false],
    ])
    again.unmount()
  })

  it('keeps a screen closed while it shows in the page, out of reach, until it has slid out', async () => {
    setScreenRegistry({ ...screens, one: plain('one'), two: plain('two') })
    const view = await mountScreen('one')
    await openScreen('two')
    // Lets the opening slide end first, so that what follows comes from the closing alone.
    await settled(view)
    await back()
    await view.flush()
    const [leaving] = el(view, 'two')
    expect(leaving).toBeDefined()
    expect(leaving!.hasAttribute('inert')).toBe(true)
    expect(el(view, 'one')[0]!.hasAttribute('inert')).toBe(false)
    await vi.waitFor(() => expect(el(view, 'two')).toEqual([]))
  })

  it('lays a screen opened hidden out unseen, and takes one hidden after it showed out of the layout', async () => {
    setScreenRegistry({ ...screens, one: plain('one'), two: plain('two') })
    const view = await mountScreen('one')
    await openScreen('two', { hidden: true })
    await view.flush()
    const two = el(view, 'two')[0]!
    // Laid out after its opening has ended.
    expect(two.style.display).toBe('none')
    await vi.waitFor(() => expect([two.style.visibility, two.style.display]).toEqual(['hidden', '']))
    showScreen('two')
    await view.flush()
    expect([two.style.visibility, two.style.display]).toEqual(['', ''])
    hideScreen('two')
    await view.flush()
    // Out of the layout only once it has slid out.
    expect(two.style.display).toBe('')
    await vi.waitFor(() => expect(two.style.display).toBe('none'))
    // Hiding a screen that has been shown works through `display` alone; `visibility` belongs to
    // one opened hidden.
    expect(two.style.visibility).toBe('')
  })

  it('leaves out of the page\'s work the screens beneath one that has come to rest, and not while it comes or goes', async () => {
    setScreenRegistry({ ...screens, one: plain('one'), two: plain('two'), three: plain('three') })
    const view = await mountScreen('one')
    await openScreen('two')
    // A screen absent from the page adds no entry, so `[true, false]` means `one` covered, `two`
    // not, and `three` not mounted.
    const covered = () => ['one', 'two', 'three'].map((id) => el(view, id).map((node) => node.style.contentVisibility === 'hidden')).flat()
    // At rest: slid in, and the page idle after.
    await vi.waitFor(() => expect(covered()).toEqual([true, false]))
    await openScreen('three')
    await view.flush()
    // `two` must still be drawn here, because `three` has not yet slid fully over it.
    expect(covered()).toEqual([true, false, false])
    await vi.waitFor(() => expect(covered()).toEqual([true, true, false]))
    await back()
    await view.flush()
    // `three` slides out over `two`, which shows again at once.
    expect(covered()).toEqual([true, false, false])
  })

  it('puts a fresh screen in place of the one it replaces, without a slide', async () => {
    setScreenRegistry({ ...screens, one: plain('one'), two: plain('two') })
    const view = await mountScreen('one')
    await openScreen('two')
    await settled(view)
    await openScreen('two', { fresh: true })
    await view.flush()
    const now = el(view, 'two')
    // One element only: the replaced screen is not kept for a slide out, as one closed by `back`
    // is.
    expect(now).toHaveLength(1)
    expect(sliding(now[0]!)).toBe(false)
  })
})
