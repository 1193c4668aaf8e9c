import { defineScreens } from '../catalogue'

// The screens of this folder, each in its own lazily loaded chunk.
export const screens = defineScreens({
  agentManage: {
    load: () => import('./agentManage.vue'),
    opens: ['agentDetail', 'createAgent'],
    refreshesWhenLeft: ['agentIndex'],
    list: 'agentManage_sub',
    handoffs: ['agentHandoff', 'saleFlow'],
  },
  agentDetail: {
    load: () => import('./agentDetail.vue'),
    opens: ['contactInfo', 'resetPwd', 'agentFunctionSetting'],
    refreshesWhenLeft: ['agentManage'],
    handoffs: ['agentHandoff'],
  },
  resetPwd: { load: () => import('./resetPwd.vue'), handoffs: ['agentHandoff'] },
  agentFunctionSetting: { load: () => import('./agentFunctionSetting.vue'), handoffs: ['agentHandoff'] },
})

/** The agent's own screen of the page name `contactInfo`, which the unit's shares. */
export const agentContactForm = () => import('./contactInfo.vue')
