import { defineScreens } from '../catalogue'

// The screens of this folder, each in its own lazily loaded chunk.
export const screens = defineScreens({
  unitManage: {
    load: () => import('./unitManage.vue'),
    opens: ['editUnit', 'addUnit'],
    refreshesWhenLeft: ['agentIndex'],
    list: 'uniteManage_sub',
    handoffs: ['unitHandoff', 'batchDraft'],
  },
  addUnit: { load: () => import('./addUnit.vue'), handoffs: ['unitHandoff', 'batchDraft'] },
  editUnit: {
    load: () => import('./editUnit.vue'),
    opens: ['contactInfo', 'unitResetPwd', 'unitFunctionSetting', 'userManage', 'groupManage'],
    refreshesWhenLeft: ['unitManage'],
    handoffs: ['unitHandoff'],
  },
  unitResetPwd: { load: () => import('./unitResetPwd.vue'), handoffs: ['unitHandoff'] },
  unitFunctionSetting: { load: () => import('./unitFunctionSetting.vue'), handoffs: ['unitHandoff'] },
  unitContactInfo: { load: () => import('./unitContactInfo.vue'), refreshesWhenLeft: ['accountSetting'] },
})

/** The unit's own screen of the page name `contactInfo`, which the agent's shares. */
export const unitContactForm = () => import('./contactInfo.vue')
