import type { ScreenLoader } from '@/core/stack'

// The screens of this folder: page name → its own lazily loaded chunk. This folder's contactInfo
// shares its page name with the agent's and is served by the agentManage entry of that name.
export const screens: Record<string, ScreenLoader> = {
  unitManage: () => import('./unitManage.vue'),
  addUnit: () => import('./addUnit.vue'),
  editUnit: () => import('./editUnit.vue'),
  unitResetPwd: () => import('./unitResetPwd.vue'),
  unitFunctionSetting: () => import('./unitFunctionSetting.vue'),
  unitContactInfo: () => import('./unitContactInfo.vue'),
}
