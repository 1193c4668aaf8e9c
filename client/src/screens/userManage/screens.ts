/*
 * Describes the screens for the catalogue: how each is loaded, which screens it opens, which are
 * refreshed once it is left, and which handoffs it names. Two flows meet here. One leads from the
 * user list through a user's details to the settings and groups; the other leads from the creation
 * form through its choosers and the confirmation to the result.
 */
import { defineScreens } from '../catalogue'

// The screens of this folder, each in its own lazily loaded chunk.
export const screens = defineScreens({
  userManage: {
    load: () => import('./userManage.vue'),
    opens: ['editUser'],
    list: 'userManage_sub',
    handoffs: ['unitHandoff', 'userHandoff'],
  },
  editUser: {
    load: () => import('./editUser.vue'),
    opens: ['userFunctionSetting', 'userGroup'],
    refreshesWhenLeft: ['userManage'],
    handoffs: ['unitHandoff', 'userHandoff'],
  },
  userFunctionSetting: { load: () => import('./userFunctionSetting.vue'), handoffs: ['unitHandoff', 'userHandoff'] },
  userGroup: { load: () => import('./userGroup.vue'), handoffs: ['unitHandoff', 'userHandoff'] },
  createAgentUser: {
    load: () => import('./createAgentUser.vue'),
    opens: ['choiceUnit', 'choiceGroup', 'userConfirm'],
    refreshesWhenLeft: ['agentIndex'],
    handoffs: ['batchDraft'],
  },
  choiceUnit: {
    // The chooser returns its choice through the stored draft, so the form beneath must be
    // refreshed on leaving to show it.
    load: () => import('./choiceUnit.vue'),
    opens: ['addUnit'],
    refreshesWhenLeft: ['createAgentUser'],
    handoffs: ['batchDraft', 'unitHandoff'],
  },
  choiceGroup: {
    load: () => import('./choiceGroup.vue'),
    opens: ['createGroup'],
    refreshesWhenLeft: ['createAgentUser'],
    handoffs: ['batchDraft'],
  },
  userConfirm: { load: () => import('./userConfirm.vue'), opens: ['createSuccess'], handoffs: ['batchDraft'] },
  createSuccess: { load: () => import('./createSuccess.vue'), handoffs: ['batchDraft'] },
})
