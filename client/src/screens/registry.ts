// The screen catalogue: every page name, what it opens, what it refreshes when left and the
// hand-off modules it goes through. Each task folder declares its own screens.
import { defineScreens } from './catalogue'
import { screens as agentManage, agentContactForm } from './agentManage/screens'
import { screens as sale } from './sale/screens'
import { screens as unitManage, unitContactForm } from './unitManage/screens'
import { screens as userManage } from './userManage/screens'
import { screens as renew } from './renew/screens'
import { screens as changeCard } from './changeCard/screens'
import { screens as groupManage } from './groupManage/screens'
import { screens as notifierPro } from './notifierPro/screens'

export const screens = {
  ...defineScreens({
    login: { load: () => import('./login/login.vue') },
    agentIndex: {
      load: () => import('./index/agentIndex.vue'),
      opens: ['agentManage', 'unitManage', 'createAgentUser', 'createAgent', 'salemain', 'renew', 'changeCard', 'notifications', 'accountSetting'],
      handoffs: ['agentProfile', 'saleFlow'],
    },
    adminIndex: {
      load: () => import('./index/adminIndex.vue'),
      opens: ['userManage', 'groupManage', 'createGroup', 'broadcast', 'notifierPro', 'accountSetting'],
      handoffs: ['unitHandoff'],
    },
    accountSetting: {
      load: () => import('./accountSetting/accountSetting.vue'),
      opens: ['accountEdit', 'unitContactInfo', 'changePwd', 'about'],
      refreshesWhenLeft: ['agentIndex', 'adminIndex'],
      handoffs: ['unitHandoff'],
    },
    accountEdit: { load: () => import('./accountSetting/accountEdit.vue'), refreshesWhenLeft: ['accountSetting'], handoffs: ['unitHandoff'] },
    changePwd: { load: () => import('./accountSetting/changePwd.vue') },
    about: { load: () => import('./about/about.vue'), opens: ['feedback'] },
    feedback: { load: () => import('./about/feedback.vue') },
    // Two screens share this page name, each reached only from its own detail, which names it.
    contactInfo: { forms: { agent: agentContactForm, unit: unitContactForm } },
  }),
  ...agentManage,
  ...sale,
  ...unitManage,
  ...userManage,
  ...renew,
  ...changeCard,
  ...groupManage,
  ...notifierPro,
}

type Screens = typeof screens
type ScreenName = keyof Screens
type FormsOf<E> = E extends { forms: infer F } ? keyof F & string : never
type ListName = { [K in ScreenName]: Screens[K] extends { list: infer L extends string } ? L : never }[ScreenName]

declare module '@/core/stack' {
  // A list inside a screen is found and told by its own name, as a screen is.
  interface PageNames extends Record<ListName, never>, PageForms {}
}
type PageForms = { [K in ScreenName]: FormsOf<Screens[K]> }

// Each screen a declaration names must be in the catalogue: a misspelt one fails here, named.
type Named<F extends 'opens' | 'refreshesWhenLeft'> = {
  [K in ScreenName]: Screens[K] extends { [P in F]: readonly (infer N)[] } ? N : never
}[ScreenName]
type Unknown = Exclude<Named<'opens'> | Named<'refreshesWhenLeft'>, ScreenName>
export const everyNameKnown: [Unknown] extends [never] ? true : Unknown = true
