// The creation return rule shared by the agent and unit creation screens.
import { isWeChat } from '@/platform/wechat'
import { closeScreen, findScreen, hideScreen, openScreen, sendEvent, showScreen, type BackAnswer, type PageName } from './stack'
import { handoff, type ScreenKey } from './handoff'

/**
 * The return of a creation screen: back to the opener when nothing was created,
 * otherwise to the success screen, closing the return screen when it differs.
 */
export function creationReturn(opts: {
  returnKey: ScreenKey
  successKey: ScreenKey
  created: boolean
  self: PageName
  closeDelayMs: number
}): BackAnswer {
  const returnTo = handoff.get(opts.returnKey)
  const successTo = handoff.get(opts.successKey)
  handoff.remove(opts.returnKey)
  handoff.remove(opts.successKey)
  if (!opts.created) return 'continue'
  // The picker that asked for the creation goes, inside WeChat too: left open, it would offer
  // its old copy of the task's draft again.
  const closeReturn = () => {
    if (!returnTo || returnTo === successTo || !findScreen(returnTo)) return
    hideScreen(returnTo)
    closeScreen(returnTo)
  }
  if (isWeChat()) {
    if (!successTo) return 'continue'
    const wasOpen = findScreen(successTo)
    void openScreen(successTo).then((opened) => {
      if (!opened) return
      closeReturn()
      // Brought back as it was, it would not show the new record.
      if (wasOpen) sendEvent(successTo)
      closeScreen(opts.self)
    })
    return 'stop'
  }
  closeReturn()
  if (successTo && findScreen(successTo)) {
    sendEvent(successTo)
    setTimeout(() => {
      showScreen(successTo)
      closeScreen(opts.self)
    }, opts.closeDelayMs)
    return 'stop'
  }
  return 'continue'
}
