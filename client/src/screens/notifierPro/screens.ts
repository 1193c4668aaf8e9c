import type { ScreenLoader } from '@/core/stack'

// The screens of this folder: page name → its own lazily loaded chunk.
export const screens: Record<string, ScreenLoader> = {
  notifierPro: () => import('./notifierPro.vue'),
  dueDetail: () => import('./dueDetail.vue'),
  pasteDueDetail: () => import('./pasteDueDetail.vue'),
  renewDetail: () => import('./renewDetail.vue'),
}
