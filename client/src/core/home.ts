// The back handling of the two home screens: never leave them by accident.
import { confirm } from '@/platform/ui'
import { shell } from '@/platform/shell'
import { isWeChat } from '@/platform/wechat'
import { inject } from 'vue'
import { ENTRY_KEY, openScreen, type BackAnswer } from './stack'
import { useScreen, type ScreenHandle } from './screen'

/** A home screen: its back step asks before ending the client (reloads the home inside WeChat). */
export function useHomeScreen(hooks: { onRefresh: () => void }): ScreenHandle {
  const id = inject(ENTRY_KEY, null)?.id ?? ''
  return useScreen({
    onRefresh: hooks.onRefresh,
    async beforeBack(): Promise<BackAnswer> {
      if (isWeChat()) {
        // The browser's back would leave the page: a back here loads the home anew.
        if (id) void openScreen(id, { fresh: true })
        return 'stop'
      }
      const choice = await confirm('你确定退出登录吗？', { title: '提示', buttons: ['不退出', '退出'], cancel: 0 })
      if (choice === 1) shell.end()
      return 'stop'
    },
  })
}
