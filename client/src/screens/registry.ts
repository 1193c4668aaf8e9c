import type { ScreenLoader } from '@/core/stack'

// One line per screen: page name → its own lazily loaded chunk.
export const screens: Record<string, ScreenLoader> = {
  login: () => import('./login/login.vue'),
  agentIndex: () => import('./index/agentIndex.vue'),
  adminIndex: () => import('./index/adminIndex.vue'),
  accountSetting: () => import('./accountSetting/accountSetting.vue'),
  accountEdit: () => import('./accountSetting/accountEdit.vue'),
  changePwd: () => import('./accountSetting/changePwd.vue'),
  about: () => import('./about/about.vue'),
  feedback: () => import('./about/feedback.vue'),
}
