import type { ScreenLoader } from '@/core/stack'

// The screens of this folder: page name → its own lazily loaded chunk.
export const screens: Record<string, ScreenLoader> = {
  createAgent: () => import('./createAgent.vue'),
  salemain: () => import('./salemain.vue'),
  chooseagent: () => import('./chooseagent.vue'),
  confirm: () => import('./confirm.vue'),
  result: () => import('./result.vue'),
  record: () => import('./record.vue'),
  notifications: () => import('./notifications.vue'),
}
