/*
 * Checks, in a page with real animations, what the stack does to its elements as screens open,
 * close, hide and replace one another: where the focus goes, which screens slide, are inert or
 * leave the layout, and which taps get through. Each test registers small screens on top of the
 * real ones, mounts the first, then drives the stack with the open, back, show and hide helpers
 * and reads elements by `data-screen`. A flush is enough for what changes at once; `vi.waitFor`
 * covers what comes only when a slide ends or later.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import ScreenStack from '@/core/ScreenStack.vue'
import { useScreen } from '@/core/screen'
import { setScreenRegistry } from '@/core/stack'
import { back, hideScreen, openScreen, showScreen } from '@/test/anyPage'
import { screens } from '@/screens/registry'
import { flush, mountScreen } from '@/test/harness'

// Two screens with a button each: the keyboard follows whichever is in front.
function withButton(id: string) {
  // A registry entry is an async loader that resolves to the component, hence the function around
  // it.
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
    const second = view.screen().get('.second').element as HTMLElement
    // The second button, so that a return to the screen's first control would not pass for a
    // return to where the focus was.
    second.focus()

    await openScreen('two')
    await view.flush()
    const two = view.wrapper.get('[data-screen="two"]').element
    // The focus lands on the screen's own element, not on a button inside it.
    expect(document.activeElement).toBe(two)

    await back()
    await view.flush()
    // Compared by identity: `one` has to keep its elements while `two` covers it.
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
  // A list, because a closed screen can still be in the page and a replaced one might be there
  // twice; an empty list means it is gone.
  const el = (view: Awaited<ReturnType<typeof mountScreen>>, id: string) => view.wrapper.findAll(`[data-screen="${id}"]`).map((w) => w.element as HTMLElement)
  // An ended animation may still be listed while its fill holds, so the play state decides. Only
  // the screen's own element counts, not its content.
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
    // This removes only the component. The open screens are kept outside it, so the next mount
    // finds `one` and `two` already there.
    view.wrapper.unmount()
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
    // The slide in has to be over first, or it would mix with the slide out looked at below.
    await settled(view)
    await back()
    await view.flush()
    const [leaving] = el(view, 'two')
    expect(leaving).toBeDefined()
    expect(leaving!.hasAttribute('inert')).toBe(true)
    expect(el(view, 'one')[0]!.hasAttribute('inert')).toBe(false)
    // The element goes only when the slide out ends, so this has to wait where the checks above
    // must not.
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
    // Hidden from the start, it moves from no layout at all to laid out but invisible: `display`
    // is cleared and `visibility` takes over.
    await vi.waitFor(() => expect([two.style.visibility, two.style.display]).toEqual(['hidden', '']))
    showScreen('two')
    await view.flush()
    expect([two.style.visibility, two.style.display]).toEqual(['', ''])
    hideScreen('two')
    await view.flush()
    // Out of the layout only once it has slid out.
    expect(two.style.display).toBe('')
    await vi.waitFor(() => expect(two.style.display).toBe('none'))
    // The two ways of hiding stay apart: a screen that has been shown is hidden by `display`
    // alone.
    expect(two.style.visibility).toBe('')
  })

  it('leaves out of the page\'s work the screens beneath one that has come to rest, and not while it comes or goes', async () => {
    setScreenRegistry({ ...screens, one: plain('one'), two: plain('two'), three: plain('three') })
    const view = await mountScreen('one')
    await openScreen('two')
    // One flag for each element in the page, in the order one, two, three. A screen not in the
    // page adds nothing, so the list has two flags until `three` opens.
    const covered = () => ['one', 'two', 'three'].map((id) => el(view, id).map((node) => node.style.contentVisibility === 'hidden')).flat()
    // At rest: slid in, and the page idle after.
    await vi.waitFor(() => expect(covered()).toEqual([true, false]))
    await openScreen('three')
    await view.flush()
    // `two` is still seen beside the incoming `three`, so it has to be drawn; `one` stays skipped
    // under `two`.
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
    // Read right after the flush: the replaced element is gone at once and is not kept for a slide
    // out.
    expect(now).toHaveLength(1)
    expect(sliding(now[0]!)).toBe(false)
  })
})

describe('taps that go through to the next screen', () => {
  // `one` opens `two` from the same place where `two` has its button.
  const taken: string[] = []
  // Each click records the id, then opens the next screen if one is given; without `opens` the
  // button only records.
  function opener(id: string, opens?: string) {
    return async () =>
      defineComponent({
        setup() {
          useScreen()
          return () => h('button', { type: 'button', class: 'spot', onClick: () => (taken.push(id), opens && openScreen(opens)) }, id)
        },
      })
  }
  const spot = (view: Awaited<ReturnType<typeof mountScreen>>, id: string) => view.wrapper.get(`[data-screen="${id}"] .spot`).element
  // `get` throws while the screen is not in the page yet, and `waitFor` tries again on that too.
  const inPlace = (view: Awaited<ReturnType<typeof mountScreen>>, id: string) =>
    vi.waitFor(() => expect(view.wrapper.get(`[data-screen="${id}"]`).element.getAnimations().some((a) => a.playState === 'running')).toBe(false))
  // Events are dispatched straight at an element, so these coordinates do not pick the target;
  // they only tell the code under test where the finger was.
  const point = { clientX: 200, clientY: 600, bubbles: true, cancelable: true, pointerType: 'touch' }
  const down = (el: Element) => el.dispatchEvent(new PointerEvent('pointerdown', point))
  // `detail: 1` marks the click as one made by a pointer; a click from the keyboard carries 0.
  const upAndClick = (el: Element) => {
    el.dispatchEvent(new PointerEvent('pointerup', point))
    el.dispatchEvent(new MouseEvent('click', { ...point, detail: 1 }))
  }

  it('the screen in front takes none during its slide in, and taps elsewhere once it is in', async () => {
    // The tests of this group share the list, so each empties it first.
    taken.length = 0
    setScreenRegistry({ ...screens, one: opener('one', 'two'), two: opener('two') })
    const view = await mountScreen('one')
    await inPlace(view, 'one')
    down(spot(view, 'one'))
    upAndClick(spot(view, 'one'))
    // Returns as soon as `two` is in the page, while it is still sliding in; the tap that follows
    // depends on that.
    const two = await vi.waitFor(() => spot(view, 'two'))
    down(two)
    upAndClick(two)
    expect(taken).toEqual(['one'])
    // Enter on its focused control is no tap.
    two.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 0 }))
    expect(taken).toEqual(['one', 'two'])
    await inPlace(view, 'two')
    // Well away from the first tap at 200, 600, so it cannot be taken for a repeat at the same
    // place.
    const far = { ...point, clientX: 20, clientY: 100 }
    two.dispatchEvent(new PointerEvent('pointerdown', far))
    two.dispatchEvent(new PointerEvent('pointerup', far))
    two.dispatchEvent(new MouseEvent('click', { ...far, detail: 1 }))
    expect(taken).toEqual(['one', 'two', 'two'])
  })

  it('the screen uncovered by one going back takes no tap whose finger went down before', async () => {
    taken.length = 0
    setScreenRegistry({ ...screens, one: opener('one'), two: opener('two') })
    const view = await mountScreen('one')
    await openScreen('two')
    await inPlace(view, 'two')
    // The finger goes down on `two` and comes up on `one`, as when a screen goes back under a
    // finger still on the glass.
    down(spot(view, 'two'))
    await back()
    await view.flush()
    upAndClick(spot(view, 'one'))
    expect(taken).toEqual([])
  })
})
