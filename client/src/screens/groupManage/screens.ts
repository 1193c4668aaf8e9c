import { defineScreens } from '../catalogue'

// The screens of this folder, each in its own lazily loaded chunk.
export const screens = defineScreens({
  groupManage: {
    load: () => import('./groupManage.vue'),
    opens: ['editGroup', 'createGroup'],
    // Groups deleted here change the administrator's count.
    refreshesWhenLeft: ['agentIndex', 'adminIndex'],
    list: 'groupManage_sub1',
    handoffs: ['unitHandoff', 'groupHandoff'],
  },
  createGroup: {
    load: () => import('./createGroup.vue'),
    // Whoever opened it: the group picker, the group list or the home.
    refreshesWhenLeft: ['choiceGroup', 'groupManage', 'adminIndex'],
    handoffs: ['unitHandoff', 'batchDraft'],
  },
  editGroup: {
    load: () => import('./editGroup.vue'),
    opens: ['groupFunctionSetting', 'groupMember'],
    refreshesWhenLeft: ['groupManage'],
    handoffs: ['unitHandoff', 'groupHandoff'],
  },
  groupFunctionSetting: { load: () => import('./groupFunctionSetting.vue'), handoffs: ['unitHandoff', 'groupHandoff'] },
  groupMember: { load: () => import('./groupMember.vue'), handoffs: ['unitHandoff', 'groupHandoff'] },
  broadcast: { load: () => import('./broadcast.vue'), handoffs: ['userHandoff', 'groupHandoff'] },
})
