// Telling a double tap from two single ones.
// The second tap of a double tap begins within this many milliseconds of the first.
export const DOUBLE_TAP_MS = 500
// ...and this close to where the first one was (CSS pixels): a finger does not land twice on the same point.
export const DOUBLE_TAP_SLOP = 48

export interface TapPoint {
  time: number
  x: number
  y: number
}

/** Whether `second` is the second tap of a double tap whose first tap was `first`. */
export function isSecondTap(first: TapPoint, second: TapPoint): boolean {
  const gap = second.time - first.time
  return gap >= 0 && gap < DOUBLE_TAP_MS && Math.hypot(second.x - first.x, second.y - first.y) <= DOUBLE_TAP_SLOP
}

/** A tap handler that runs `action` on the second of two quick taps. */
export function onDoubleTap(action: () => void): () => void {
  let lastTap = -Infinity
  return () => {
    const now = Date.now()
    if (now - lastTap < DOUBLE_TAP_MS) {
      lastTap = -Infinity
      action()
    } else lastTap = now
  }
}
