// Swipe rows by keyboard: the buttons a finger reveals slide into sight when the focus reaches
// them, and the row closes when the focus moves on to another part of the screen.

export interface SwipeCellLike {
  open: (side: 'left' | 'right') => void
  close: () => void
}

/** Bind as `@focusin` and `@focusout` of a `van-swipe-cell`, with that cell. */
export function followSwipeFocus(cell: SwipeCellLike | undefined, event: FocusEvent): void {
  if (!cell) return
  const target = event.target instanceof Element ? event.target : null
  if (event.type === 'focusin') {
    if (target?.closest('.van-swipe-cell__right')) cell.open('right')
    else if (target?.closest('.van-swipe-cell__left')) cell.open('left')
    return
  }
  const row = event.currentTarget instanceof Element ? event.currentTarget : null
  const next = event.relatedTarget instanceof Element ? event.relatedTarget : null
  // Into a dialog the row asks (a delete's question), it stays open.
  if (!row || !next || row.contains(next)) return
  if (next.closest('[data-screen]') === row.closest('[data-screen]')) cell.close()
}
