import { defineScreens } from '../catalogue'

// The screens of this folder, each in its own lazily loaded chunk.
export const screens = defineScreens({
  renew: { load: () => import('./renew.vue'), handoffs: ['agentProfile'] },
})
