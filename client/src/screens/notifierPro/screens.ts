import { defineScreens } from '../catalogue'

// The screens of this folder, each in its own lazily loaded chunk.
export const screens = defineScreens({
  notifierPro: {
    load: () => import('./notifierPro.vue'),
    opens: ['dueDetail', 'pasteDueDetail', 'renewDetail'],
    handoffs: ['reminders'],
  },
  dueDetail: { load: () => import('./dueDetail.vue'), opens: ['renew'], handoffs: ['reminders'] },
  pasteDueDetail: { load: () => import('./pasteDueDetail.vue'), opens: ['changeCard'], handoffs: ['reminders'] },
  renewDetail: { load: () => import('./renewDetail.vue'), handoffs: ['reminders'] },
})
