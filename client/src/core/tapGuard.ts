// A screen (or dialog) that has just come to the front takes no tap meant for what was there
// before: not one whose finger went down before it arrived, not one during its slide in, and not
// the second tap of a double tap whose first tap opened it. What a dialog covered takes no second
// tap of the double tap whose first tap closed the dialog. Such a tap is swallowed whole, from
// its touch to its click. The keyboard's clicks are not taps and always go through.
import { isSecondTap, type TapPoint } from './doubleTap'

interface Arrival {
  at: number
  arriving: () => boolean
}

interface Tap {
  start: number
  refused: boolean
}

const arrivals = new WeakMap<Element, Arrival>()
// The tap under way (from its pointerdown to its click), and where the last one ended.
let current: Tap | undefined
let lastUp: (TapPoint & { refused: boolean }) | undefined
// When a dialog last closed, uncovering what lay beneath it.
let uncoveredAt = -Infinity

const now = () => performance.now()

/**
 * Marks `el` as come to the front now; `arriving` tells whether it is still on its way in (its
 * slide), during which it takes no tap at all.
 */
export function markArrival(el: Element, arriving: () => boolean = () => false): void {
  arrivals.set(el, { at: now(), arriving })
}

/** A dialog closes now: the page beneath it is in front again, as if it had just come. */
export function markUncovered(): void {
  uncoveredAt = now()
}

// The arrival of the nearest marked element around the target.
function arrivalOf(target: EventTarget | null): Arrival | undefined {
  for (let node = target instanceof Node ? target : null; node; node = node.parentNode) {
    const found = node instanceof Element ? arrivals.get(node) : undefined
    if (found) return found
  }
  return undefined
}

function swallow(event: Event): void {
  if (event.cancelable) event.preventDefault()
  event.stopImmediatePropagation()
}

function onDown(event: PointerEvent): void {
  const time = now()
  const point = { time, x: event.clientX, y: event.clientY }
  const arrival = arrivalOf(event.target)
  const second = lastUp && isSecondTap(lastUp, point) ? lastUp : undefined
  // A double tap that began on the screen before this one (or was itself swallowed) ends there.
  const cameBetween = !!arrival && (arrival.arriving() || (!!second && (second.refused || second.time <= arrival.at)))
  // So does one whose first tap closed a dialog: what the dialog covered did not ask for a second.
  const refused = cameBetween || (!!second && second.time <= uncoveredAt)
  current = { start: time, refused }
  if (refused) swallow(event)
}

// Every later event of the tap: swallowed when the tap is, or when what it lands on came after it began.
function onRest(event: Event): void {
  const tap = current
  if (!tap) return
  if (event.type === 'click' && (event as MouseEvent).detail === 0) return
  if (!tap.refused) {
    const arrival = arrivalOf(event.target)
    if (arrival && arrival.at > tap.start) tap.refused = true
  }
  if (event.type === 'pointerup' || event.type === 'pointercancel') {
    const e = event as PointerEvent
    lastUp = { time: now(), x: e.clientX, y: e.clientY, refused: tap.refused }
  }
  if (tap.refused) swallow(event)
  if (event.type === 'click') current = undefined
}

const REST = ['pointerup', 'pointercancel', 'touchstart', 'touchmove', 'touchend', 'mousedown', 'mouseup', 'click'] as const
// Not passive: a touch start swallowed must also keep the browser from making a click of it.
const OPTIONS: AddEventListenerOptions = { capture: true, passive: false }

/** Watches the taps of the page; the returned function stops it. */
export function installTapGuard(target: Window = window): () => void {
  target.addEventListener('pointerdown', onDown, OPTIONS)
  for (const type of REST) target.addEventListener(type, onRest, OPTIONS)
  return () => {
    target.removeEventListener('pointerdown', onDown, OPTIONS)
    for (const type of REST) target.removeEventListener(type, onRest, OPTIONS)
    current = undefined
    lastUp = undefined
    uncoveredAt = -Infinity
  }
}
