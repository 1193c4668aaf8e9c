import { onBeforeUnmount } from 'vue'
import { findScreen } from '@/core/navigation'

/**
 * Whether the screen being set up is still open. A reply that comes back after its screen was
 * closed shows nothing and changes nothing: a success step that goes back would otherwise
 * leave the screen beneath.
 */
export function useStillOpen(id: string): () => boolean {
  let unmounted = false
  onBeforeUnmount(() => {
    unmounted = true
  })
  // Closing takes the screen off the stack at once; it unmounts on the next render.
  return () => !unmounted && (id === '' || findScreen(id))
}
