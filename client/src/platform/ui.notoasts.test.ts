/*
 * Makes the import of the toast code fail and checks what `ui` still does without it: the text
 * appears as a plain element, the live region is emptied, and the back key stays held while
 * waiting.
 */
import { describe, it, expect, vi } from 'vitest'

// No network before the toast code ever came.
vi.mock('./toasts', () => {
  throw new Error('Failed to fetch dynamically imported module')
})

const { toast, showWaiting, closeWaiting } = await import('./ui')
const { runBackInterceptor } = await import('./backKey')

describe('toasts whose code cannot be loaded', () => {
  it('still show their text, as text', async () => {
    toast('<b>网络异常</b>，请稍后重试')
    await vi.waitFor(() => expect(document.querySelector('.ptt-plain-toast')).not.toBeNull())
    const el = document.querySelector('.ptt-plain-toast')!
    expect(el.textContent).toBe('<b>网络异常</b>，请稍后重试')
    expect(el.querySelector('b')).toBeNull()
  })

  it('empty the live region as the plain text goes', async () => {
    // The fake clock steps past the delay before the region is filled, then past the end of the
    // plain text, without real waiting.
    vi.useFakeTimers()
    try {
      toast('优先级设置成功')
      await vi.advanceTimersByTimeAsync(100)
      expect(document.querySelector('[role="status"]')?.textContent).toBe('优先级设置成功')
      await vi.advanceTimersByTimeAsync(2000)
      expect(document.querySelector('[role="status"]')?.textContent).toBe('')
    } finally {
      vi.useRealTimers()
    }
  })

  it('leave the waiting indicator holding the back key until it is closed', () => {
    showWaiting()
    expect(runBackInterceptor()).toBe(true)
    closeWaiting()
    expect(runBackInterceptor()).toBe(false)
  })
})
