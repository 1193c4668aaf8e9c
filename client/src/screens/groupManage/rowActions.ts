// Swipe rows whose red button asks first: the row stays open under the question and slides closed after it.
import type { ComponentPublicInstance } from 'vue'
import { confirm } from '@/platform/ui'

/** "确认删除该条记录？" without a title; true for "确认". */
export async function confirmDelete(): Promise<boolean> {
  return (await confirm('确认删除该条记录？', { buttons: ['确认', '取消'] })) === 0
}

type SwipeCell = ComponentPublicInstance & { close: (position?: string) => void }

/**
 * The swipe cells of a list, by row key. Bind `:ref="rows.bind(key)"` and
 * `:before-close="rows.keepOpenOnButton"`; the button's own handler closes the row when it is done.
 */
export function useSwipeRows() {
  const cells = new Map<string, SwipeCell>()
  return {
    bind(key: unknown) {
      const name = String(key)
      return (el: unknown) => {
        if (el) cells.set(name, el as SwipeCell)
        else cells.delete(name)
      }
    },
    // A tap on the revealed button leaves the row open; any other tap closes it.
    keepOpenOnButton({ position }: { position: string }): boolean {
      return position !== 'left' && position !== 'right'
    },
    close(key: unknown) {
      cells.get(String(key))?.close()
    },
  }
}
