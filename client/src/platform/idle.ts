/** Runs `task` when the page is next idle, and within a second at the latest. */
export function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: 1000 })
  else setTimeout(task, 200)
}

/**
 * Runs `task` when the page is idle once the first frame is on the screen: at the second frame's
 * turn, so that the idle time right after the first frame, while the frame after it is still to
 * come, stays free for a first tap.
 */
export function afterFirstFrame(task: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(() => whenIdle(task)))
}
