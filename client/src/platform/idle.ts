/**
 * Runs `task` when the page is next idle, and after `timeout` ms at the latest; returns what
 * cancels it. Without idle callbacks (Safari) it runs at a short delay instead.
 */
export function whenIdle(task: () => void, timeout = 1000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => task(), { timeout })
    return () => {
      if (typeof cancelIdleCallback === 'function') cancelIdleCallback(id)
    }
  }
  const id = setTimeout(task, Math.min(timeout, 50))
  return () => clearTimeout(id)
}

/**
 * Runs `task` when the page is idle once the first frame is on the screen: at the second frame's
 * turn, so that the idle time right after the first frame, while the frame after it is still to
 * come, stays free for a first tap.
 */
export function afterFirstFrame(task: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(() => whenIdle(task)))
}
