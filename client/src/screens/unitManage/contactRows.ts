// The four contact rows of a unit, shared by the agent's view of a unit and the unit
// administrator's own account: each row's prompt, its check and the optimistic save.
import { reactive } from 'vue'
import { emailReg, nameReg, phoneReg } from '@ptt/contract'
import { asText, isEmptyStr } from '@/core/format'
import type { ScreenHandle, Sending } from '@/core/screen'
import { toastSuccess } from '@/core/success'
import { askValue, blankAsEmpty, optional, required, type PromptEdit } from '@/core/fieldEdit'

export type ContactField = 'contact' | 'mobile' | 'email' | 'address'

export const CONTACT_FIELDS: readonly ContactField[] = ['contact', 'mobile', 'email', 'address']

export const UNIT_CONTACT_MSG = '单位联系人姓名不允许为空，由2~10位数字，中文，英文和下划线组成'

const NOT_FILLED = '未填写'

const EDITS: Record<ContactField, PromptEdit> = {
  contact: {
    title: '修改联系人姓名',
    message: '',
    placeholder: '联系人姓名（必填：2~10个字符）',
    check: required(nameReg, UNIT_CONTACT_MSG),
  },
  mobile: {
    title: '修改手机号码',
    message: '',
    placeholder: '输入手机号码（可选）',
    check: optional(phoneReg, '手机号码格式不正确'),
    clean: blankAsEmpty,
  },
  email: {
    title: '修改邮箱地址',
    message: '',
    placeholder: '输入邮箱地址（可选）',
    check: optional(emailReg, '邮件格式不正确'),
    clean: blankAsEmpty,
  },
  address: { title: '修改详细地址', message: '', placeholder: '输入详细地址(可选)', clean: blankAsEmpty },
}

/**
 * The rows' texts and one edit action per row. `send` makes the row's call and resolves to the
 * success reply, or to undefined once a failure has been reported.
 */
export function useContactEdits(
  screen: Pick<ScreenHandle, 'sending'>,
  send: (field: ContactField, value: string) => Promise<unknown>,
  startText = '',
) {
  const values = reactive<Record<ContactField, string>>({ contact: startText, mobile: startText, email: startText, address: startText })

  const edit = Object.fromEntries(
    CONTACT_FIELDS.map((field) => [
      field,
      screen.sending(async () => {
        const value = await askValue(EDITS[field])
        if (value === null) return
        // Shown at once and kept whatever the reply.
        values[field] = value
        if (await send(field, value)) toastSuccess('修改成功')
      }),
    ]),
  ) as Record<ContactField, Sending<[]>>

  /** Shows what the service holds; an empty value reads "未填写". */
  function fill(source: Partial<Record<ContactField, unknown>> | null | undefined) {
    for (const field of CONTACT_FIELDS) {
      const value = source?.[field]
      values[field] = isEmptyStr(value) ? NOT_FILLED : asText(value)
    }
  }

  return { values, edit, fill }
}
