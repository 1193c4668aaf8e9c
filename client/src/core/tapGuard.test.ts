/*
 * Drives the installed guard with synthetic pointer, touch and click events and counts what
 * reaches the buttons of two plain elements. Each test marks an arrival or an uncovering, moves a
 * faked clock and sends taps, so order and times alone decide the outcome. The guard keeps its
 * state at module level, so it is installed before and uninstalled after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTapGuard, markArrival, markUncovered } from './tapGuard'

// Two screens side by side in the page, each with a button that counts its clicks; the clock is ours.
let clock = 0
let uninstall: () => void
let screens: Record<'opener' | 'next', { el: HTMLElement; button: HTMLElement; clicks: number; touches: number }>

beforeEach(() => {
  clock = 0
  // The guard reads the time at every event and mark, so assigning `clock` is enough to move it.
  vi.spyOn(performance, 'now').mockImplementation(() => clock)
  uninstall = installTapGuard()
  const make = () => {
    const el = document.createElement('div')
    const button = document.createElement('button')
    el.appendChild(button)
    document.body.appendChild(el)
    const screen = { el, button, clicks: 0, touches: 0 }
    // The guard listens on the window in the capture phase, so a swallowed event never gets as far
    // as these counters.
    button.addEventListener('click', () => screen.clicks++)
    button.addEventListener('touchstart', () => screen.touches++)
    return screen
  }
  screens = { opener: make(), next: make() }
  // Marked at 0, the opener still takes a tap that starts at 0: only an arrival later than the
  // finger going down refuses it.
  markArrival(screens.opener.el)
})

afterEach(() => {
  // Also clears the last tap and the uncovering time, which would otherwise be compared with a
  // clock that starts again at 0.
  uninstall()
  vi.restoreAllMocks()
  for (const { el } of Object.values(screens)) el.remove()
})

const at = (x: number) => ({ clientX: x, clientY: 600, bubbles: true, cancelable: true })

/** A finger down on `down` at `time`, up and its click on `up` (the same by default) at once. */
function tap(time: number, down: HTMLElement, opts: { x?: number; up?: HTMLElement; upAt?: number } = {}): void {
  const x = opts.x ?? 300
  clock = time
  down.dispatchEvent(new PointerEvent('pointerdown', { ...at(x), pointerType: 'touch' }))
  down.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, cancelable: true }))
  if (opts.upAt !== undefined) clock = opts.upAt
  // Records where and when the tap ended, which the next pointerdown is measured against.
  down.dispatchEvent(new PointerEvent('pointerup', { ...at(x), pointerType: 'touch' }))
  ;(opts.up ?? down).dispatchEvent(new MouseEvent('click', { ...at(x), detail: 1 }))
}

describe('a screen that has just come to the front', () => {
  it.each([
    { name: 'the second tap of a double tap, 150 ms on', second: 150, x: 300, taken: 0 },
    { name: 'the second tap of a double tap, 400 ms on', second: 400, x: 310, taken: 0 },
    { name: 'a tap of its own, 600 ms on', second: 600, x: 300, taken: 1 },
    { name: 'a quick tap elsewhere on it', second: 250, x: 100, taken: 1 },
  ])('takes $taken of $name', ({ second, x, taken }) => {
    tap(0, screens.opener.button)
    // The first tap ended at 0, before this arrival at 30, so whatever counts as its second tap is
    // refused on the new screen.
    clock = 30
    markArrival(screens.next.el)
    tap(second, screens.next.button, { x })
    expect(screens.opener.clicks).toBe(1)
    expect(screens.next.clicks).toBe(taken)
    // A touch it does not take starts nothing either (a swipe, a press), nor becomes a click.
    expect(screens.next.touches).toBe(taken)
  })

  it('takes no third tap of the same burst, and takes the next one after a pause', () => {
    tap(0, screens.opener.button)
    markArrival(screens.next.el)
    tap(350, screens.next.button)
    // 350 ms after a swallowed tap, this is again a second tap and inherits the refusal; the one
    // at 1300 comes 600 ms later and starts afresh.
    tap(700, screens.next.button)
    expect(screens.next.clicks).toBe(0)
    tap(1300, screens.next.button)
    expect(screens.next.clicks).toBe(1)
  })

  it('takes no tap whose finger went down before it arrived', () => {
    clock = 0
    screens.opener.button.dispatchEvent(new PointerEvent('pointerdown', { ...at(300), pointerType: 'touch' }))
    clock = 50
    markArrival(screens.next.el)
    clock = 80
    screens.opener.button.dispatchEvent(new PointerEvent('pointerup', { ...at(300), pointerType: 'touch' }))
    // The finger went down at 0 and this screen arrived at 50, so the refusal falls only here, at
    // the click.
    screens.next.button.dispatchEvent(new MouseEvent('click', { ...at(300), detail: 1 }))
    expect(screens.next.clicks).toBe(0)
    // The next tap is its own.
    tap(2000, screens.next.button)
    expect(screens.next.clicks).toBe(1)
  })

  it('takes no tap during its slide in, and every tap once it is in; the keyboard all along', () => {
    let sliding = true
    markArrival(screens.next.el, () => sliding)
    tap(1000, screens.next.button)
    expect(screens.next.clicks).toBe(0)
    // Enter or Space on a focused control: a click without a pointer.
    screens.next.button.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 0 }))
    expect(screens.next.clicks).toBe(1)
    sliding = false
    // At x 300 this would be the second tap of the one refused 100 ms earlier; 250 pixels away it
    // stands alone.
    tap(1100, screens.next.button, { x: 50 })
    expect(screens.next.clicks).toBe(2)
  })

  it('takes a double tap of its own, both taps after it arrived', () => {
    markArrival(screens.next.el)
    tap(1000, screens.next.button)
    // The first tap ended at 1000, after the arrival at 0, so being a second tap does not refuse
    // it.
    tap(1200, screens.next.button)
    expect(screens.next.clicks).toBe(2)
  })
})

describe('what a dialog covered, once the dialog has closed', () => {
  // The dialog's button lies over the screen's own: the first tap answers the dialog, which closes.
  it.each([
    { name: 'the second tap of the double tap that closed it, 150 ms on', second: 150, x: 300, taken: 0 },
    { name: 'the second tap of the double tap that closed it, 400 ms on', second: 400, x: 305, taken: 0 },
    { name: 'a tap of its own, 600 ms on', second: 600, x: 300, taken: 1 },
    { name: 'a quick tap elsewhere', second: 200, x: 100, taken: 1 },
  ])('takes $taken of $name', ({ second, x, taken }) => {
    const dialog = document.createElement('button')
    document.body.appendChild(dialog)
    markArrival(dialog)
    clock = 1000
    dialog.addEventListener('click', () => {
      // Runs inside the click, when the pointerup is already recorded: both times are 1000, and an
      // equal time still refuses the second tap.
      markUncovered()
      dialog.remove()
    })
    tap(1000, dialog)
    tap(1000 + second, screens.opener.button, { x })
    expect(screens.opener.clicks).toBe(taken)
  })
})
