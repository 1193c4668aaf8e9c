import { afterAll, vi } from 'vitest'
import { loadActionCode } from '@/core/screen'

// Here before any screen sends, as it is on a phone well before the first tap.
await loadActionCode()

// Vant measures some components again on real timers up to 300 ms after they mount (its height
// composable); let those run before the test window is torn down, or they throw into the run.
afterAll(async () => {
  vi.useRealTimers()
  await new Promise<void>((resolve) => setTimeout(resolve, 350))
})
