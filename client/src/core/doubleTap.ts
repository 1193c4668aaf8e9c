// Telling a double tap from two single ones.
// Two taps within this many milliseconds count as a double tap.
const DOUBLE_TAP_MS = 300

/** A tap handler that runs `action` on the second of two quick taps. */
export function onDoubleTap(action: () => void): () => void {
  let lastTap = 0
  return () => {
    const now = Date.now()
    if (now - lastTap < DOUBLE_TAP_MS) {
      lastTap = 0
      action()
    } else lastTap = now
  }
}
