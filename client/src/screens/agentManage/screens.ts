import { defineScreens } from '../catalogue'

// The screens of this folder, each in its own lazily loaded chunk.
export const screens = defineScreens({
  agentManage: {
    load: () => import('./agentManage.vue'),
    opens: ['agentDetail', 'createAgent'],
    refreshesWhenLeft: ['agentIndex'],
    list: 'agentManage_sub',
  },
  agentDetail: {
    load: () => import('./agentDetail.vue'),
    opens: ['contactInfo', 'resetPwd', 'agentFunctionSetting'],
    refreshesWhenLeft: ['agentManage'],
  },
  resetPwd: { load: () => import('./resetPwd.vue') },
  agentFunctionSetting: { load: () => import('./agentFunctionSetting.vue') },
})

/** The agent's own screen of the page name `contactInfo`, which the unit's shares. */
export const agentContactForm = () => import('./contactInfo.vue')
