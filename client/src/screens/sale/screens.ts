/*
 * Declares the screens of the sale folder in a table passed to defineScreens, each entry naming
 * its loader and, where needed, the screens it opens, those refreshed when it is left and its
 * handoffs.
 */
import { defineScreens } from '../catalogue'

// The screens of this folder, each in its own lazily loaded chunk.
export const screens = defineScreens({
  createAgent: { load: () => import('./createAgent.vue'), handoffs: ['saleFlow'] },
  salemain: {
    // The import sits inside a function, so this chunk is requested when load is called, not when
    // the table is built.
    load: () => import('./salemain.vue'),
    opens: ['chooseagent', 'confirm', 'record'],
    refreshesWhenLeft: ['agentIndex'],
    handoffs: ['saleFlow'],
  },
  chooseagent: { load: () => import('./chooseagent.vue'), opens: ['createAgent'], refreshesWhenLeft: ['salemain'], handoffs: ['saleFlow'] },
  confirm: { load: () => import('./confirm.vue'), opens: ['result', 'record'], handoffs: ['saleFlow'] },
  result: { load: () => import('./result.vue'), handoffs: ['saleFlow'] },
  record: { load: () => import('./record.vue') },
  notifications: { load: () => import('./notifications.vue'), refreshesWhenLeft: ['agentIndex'] },
})
