// The group name rule of creation and renaming, with the one text both show when it fails.
import { FIELD_RULES } from '@ptt/contract'
import { isEmptyStr } from '@/core/format'

export const GROUP_NAME_MSG = FIELD_RULES.groupName.msg

/** True when the name may be sent: not blank, and 2 to 15 letters, digits or Chinese characters. */
export function isGroupName(name: string): boolean {
  return !isEmptyStr(name) && FIELD_RULES.groupName.rule.test(name)
}
