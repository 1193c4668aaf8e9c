// Swipe rows whose red button asks first: the row stays open under the question and slides closed after it.
import type { ComponentPublicInstance } from 'vue'
import { toastSuccess } from '@/core/success'
import { confirm } from '@/platform/ui'
import { followSwipeFocus, type SwipeCellLike } from '@/widgets/swipeKeys'

/** "确认删除该条记录？" without a title; true for "确认". */
export async function confirmDelete(): Promise<boolean> {
  return (await confirm('确认删除该条记录？', { buttons: ['确认', '取消'], cancel: 1, destructive: true })) === 0
}

type SwipeCell = ComponentPublicInstance & SwipeCellLike

/**
 * The swipe cells of a list, by row key. Bind `:ref="rows.bind(key)"`, `@open`/`@close` to
 * `rows.opened(key, true|false)`, `:before-close="rows.keepOpenOnButton"` and `@focusin`/`@focusout`
 * to `rows.focus(key, $event)`; the button's own handler closes the row when it is done.
 */
export function useSwipeRows() {
  const cells = new Map<string, SwipeCell>()
  const open = new Set<string>()
  const binders = new Map<string, (el: unknown) => void>()
  return {
    // One function per row, so that a new render does not unbind and bind it again.
    bind(key: unknown) {
      const name = String(key)
      let bound = binders.get(name)
      if (!bound) {
        bound = (el: unknown) => {
          if (el) return void cells.set(name, el as SwipeCell)
          // The row left the page (scrolled away, or removed) and took its open state along.
          cells.delete(name)
          open.delete(name)
        }
        binders.set(name, bound)
      }
      return bound
    },
    // A tap on the revealed button leaves the row open; any other tap closes it.
    keepOpenOnButton({ position }: { position: string }): boolean {
      return position !== 'left' && position !== 'right'
    },
    close(key: unknown) {
      cells.get(String(key))?.close()
    },
    /**
     * The red button's delete: asked first, then sent; the row slides closed either way, and
     * goes from the list (`drop`) with "删除成功" once the service has done it.
     */
    async remove(key: unknown, send: () => Promise<unknown>, drop: () => void): Promise<void> {
      const done = (await confirmDelete()) && (await send())
      cells.get(String(key))?.close()
      if (!done) return
      drop()
      toastSuccess('删除成功')
    },
    opened(key: unknown, now: boolean) {
      if (now) open.add(String(key))
      else open.delete(String(key))
    },
    /** The keyboard reaching a row's buttons opens it; moving on closes it. */
    focus(key: unknown, event: FocusEvent) {
      followSwipeFocus(cells.get(String(key)), event)
    },
    /** A tap on an open row only closes it. */
    isOpen: (key: unknown) => open.has(String(key)),
  }
}
