// The page's ways out of itself, kept apart so that tests can watch them.
export function openAddress(url: string): void {
  window.location.href = url
}

// Opened from a link the page has a history to go back to; opened fresh it can only close.
export function closePage(): void {
  if (window.history.length > 1) window.history.back()
  else window.close()
}

const SWIPE_MIN_PX = 60

// A swipe right: mostly sideways, to the right, and long enough not to be a tap.
export function isSwipeRight(dx: number, dy: number): boolean {
  return dx >= SWIPE_MIN_PX && Math.abs(dy) < dx / 2
}
