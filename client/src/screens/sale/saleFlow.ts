// The end of a sale that went through, from its result screen or, when that screen's code cannot
// arrive, from the confirmation itself: the draft gone, the sale screens closed, the home refreshed.
import { handoff } from '@/core/handoff'
import { closeScreen, sendEvent } from '@/core/stack'
import { closeWaiting, showWaiting } from '@/platform/ui'

// The home shows again this long after the sale screens beneath have gone.
export const CLOSE_DELAY_MS = 500

export function finishSale(closeSelf: () => void = () => {}): void {
  handoff.remove('pointdata')
  showWaiting()
  closeScreen('confirm')
  closeScreen('salemain')
  sendEvent('agentIndex')
  setTimeout(() => {
    closeSelf()
    closeWaiting()
  }, CLOSE_DELAY_MS)
}
