// The four contact rows of a unit, shared by the agent's view of a unit and the unit
// administrator's own account: each row's prompt, its check and the optimistic save.
import { emailReg, nameReg, phoneReg } from '@ptt/contract'
import { asText, isEmptyStr } from '@/core/format'
import { useLoadedCells } from '@/core/loading'
import type { ScreenHandle, Sending } from '@/core/screen'
import { toastSuccess } from '@/core/success'
import { askValue, blankAsEmpty, optional, required, type PromptEdit } from '@/core/fieldEdit'

export type ContactField = 'contact' | 'mobile' | 'email' | 'address'

export const CONTACT_FIELDS: readonly ContactField[] = ['contact', 'mobile', 'email', 'address']

export const UNIT_CONTACT_MSG = '单位联系人姓名不允许为空，由2~10位数字，中文，英文和下划线组成'

const NOT_FILLED = '未填写'

/** A value the service holds as a row shows it: an empty one reads "未填写". */
export function filledText(value: unknown): string {
  return isEmptyStr(value) ? NOT_FILLED : asText(value)
}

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
 * success reply, or to undefined once a failure has been reported. Each row says it is loading
 * until `fill` brings the unit, or `noReply` leaves it `startText`; a row edited meanwhile keeps
 * what was typed.
 */
export function useContactEdits(
  screen: Pick<ScreenHandle, 'sending'>,
  send: (field: ContactField, value: string) => Promise<unknown>,
  startText = '',
) {
  const cells = useLoadedCells<ContactField>({ contact: startText, mobile: startText, email: startText, address: startText })

  const edit = Object.fromEntries(
    CONTACT_FIELDS.map((field) => [
      field,
      screen.sending(async () => {
        const value = await askValue(EDITS[field])
        if (value === null) return
        // Shown at once and kept whatever the reply.
        cells.set(field, value)
        if (await send(field, value)) toastSuccess('修改成功')
      }),
    ]),
  ) as Record<ContactField, Sending<[]>>

  /** Shows what the service holds. */
  function fill(source: Partial<Record<ContactField, unknown>> | null | undefined) {
    cells.fill(Object.fromEntries(CONTACT_FIELDS.map((field) => [field, filledText(source?.[field])])) as Record<ContactField, string>)
  }

  return { values: cells.texts, edit, fill, noReply: cells.noReply }
}
