import type { ScreenLoader } from '@/core/stack'

// The screens of this folder: page name → its own lazily loaded chunk.
export const screens: Record<string, ScreenLoader> = {
  renew: () => import('./renew.vue'),
}
