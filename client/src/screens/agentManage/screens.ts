import type { ScreenLoader } from '@/core/stack'

// The screens of this folder: page name → its own lazily loaded chunk.
export const screens: Record<string, ScreenLoader> = {
  agentManage: () => import('./agentManage.vue'),
  agentDetail: () => import('./agentDetail.vue'),
  // The agent's and the unit's contact screens share this page name; the entry picks by opener.
  contactInfo: () => import('./contactInfoEntry'),
  resetPwd: () => import('./resetPwd.vue'),
  agentFunctionSetting: () => import('./agentFunctionSetting.vue'),
}
