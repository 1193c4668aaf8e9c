/*
 * Merges the screen loaders of the task folders with those of the login, index, account and about
 * pages into one lookup by page name. The folder maps are spread after the entries written here,
 * and a later duplicate name would silently replace an earlier one, so page names must be unique
 * across folders.
 */
import type { ScreenLoader } from '@/core/stack'
import { screens as agentManage } from './agentManage/screens'
import { screens as sale } from './sale/screens'
import { screens as unitManage } from './unitManage/screens'
import { screens as userManage } from './userManage/screens'
import { screens as renew } from './renew/screens'
import { screens as changeCard } from './changeCard/screens'
import { screens as groupManage } from './groupManage/screens'
import { screens as notifierPro } from './notifierPro/screens'

// Page name → its own lazily loaded chunk; each task folder lists its own screens.
export const screens: Record<string, ScreenLoader> = {
  // Each value is a function, so the import starts when the loader is called, not when this map is
  // built.
  login: () => import('./login/login.vue'),
  agentIndex: () => import('./index/agentIndex.vue'),
  adminIndex: () => import('./index/adminIndex.vue'),
  accountSetting: () => import('./accountSetting/accountSetting.vue'),
  accountEdit: () => import('./accountSetting/accountEdit.vue'),
  changePwd: () => import('./accountSetting/changePwd.vue'),
  about: () => import('./about/about.vue'),
  feedback: () => import('./about/feedback.vue'),
  ...agentManage,
  ...sale,
  ...unitManage,
  ...userManage,
  ...renew,
  ...changeCard,
  ...groupManage,
  ...notifierPro,
}
