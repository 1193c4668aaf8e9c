import type { ScreenLoader } from '@/core/stack'

// The screens of this folder: page name → its own lazily loaded chunk.
export const screens: Record<string, ScreenLoader> = {
  userManage: () => import('./userManage.vue'),
  editUser: () => import('./editUser.vue'),
  userFunctionSetting: () => import('./userFunctionSetting.vue'),
  userGroup: () => import('./userGroup.vue'),
  createAgentUser: () => import('./createAgentUser.vue'),
  choiceUnit: () => import('./choiceUnit.vue'),
  choiceGroup: () => import('./choiceGroup.vue'),
  userConfirm: () => import('./userConfirm.vue'),
  createSuccess: () => import('./createSuccess.vue'),
}
