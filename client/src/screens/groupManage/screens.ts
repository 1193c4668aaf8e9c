import type { ScreenLoader } from '@/core/stack'

// The screens of this folder: page name → its own lazily loaded chunk.
export const screens: Record<string, ScreenLoader> = {
  groupManage: () => import('./groupManage.vue'),
  createGroup: () => import('./createGroup.vue'),
  editGroup: () => import('./editGroup.vue'),
  groupFunctionSetting: () => import('./groupFunctionSetting.vue'),
  groupMember: () => import('./groupMember.vue'),
  broadcast: () => import('./broadcast.vue'),
}
