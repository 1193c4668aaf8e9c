// The broadcast text checks, in the order the user meets them, and the message that goes out.
import { broadReg } from '@ptt/contract'
import { isEmptyStr } from '@/core/format'

/** Longest message, in UTF-16 code units of the trimmed text. */
export const BROADCAST_MAX = 50

/** The message to send (every white space removed), or the alert that stops it. */
export function broadcastMessage(text: string): { message: string; problem?: undefined } | { problem: string; message?: undefined } {
  if (isEmptyStr(text)) return { problem: '请填写要发送的内容' }
  const trimmed = text.trim()
  if (trimmed.length > BROADCAST_MAX) return { problem: '填写的内容太多，无法发送' }
  const message = trimmed.replace(/\s/g, '')
  if (!broadReg.test(message)) return { problem: '仅支持输入中文，数字和字母' }
  return { message }
}
