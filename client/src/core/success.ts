// The success helpers: a toast, or a toast and back on the current screen.
import { toast } from '@/platform/ui'
import { isWeChat } from '@/platform/wechat'
import { back, currentScreen } from './stack'

export function toastSuccess(msg: string): void {
  toast(msg)
}

/** Toast, then back on the current screen: at once, or 750 ms later inside WeChat. */
export function toastSuccessAndBack(msg: string): void {
  toast(msg)
  const id = currentScreen()
  if (isWeChat()) setTimeout(() => void back(id), 750)
  else void back(id)
}
