/*
 * Checks that alert, confirm and prompt settle instead of rejecting when importing their dialog
 * code throws. The toast library is replaced by a recorder, so the text an alert falls back to can
 * be read from an array.
 */
import { describe, it, expect, vi } from 'vitest'

// No network: the dialog code that loads on first use never arrives.
vi.mock('./dialogs', () => {
  throw new Error('Failed to fetch dynamically imported module')
})
const toasts: string[] = []
vi.mock('vant/es/toast', () => ({
  showToast: (opts: { message: string }) => (toasts.push(opts.message), { close() {} }),
  showLoadingToast: () => ({ close() {} }),
  allowMultipleToast: () => {},
}))

const { alert, confirm, prompt } = await import('./ui')

describe('dialogs whose code cannot be loaded', () => {
  it('answer as closed instead of failing, and an alert still shows its message', async () => {
    await expect(alert('会话已超时，请关闭应用重新登录！')).resolves.toBeUndefined()
    // The alert resolves without waiting for its toast, whose code may still be loading, so the
    // text is polled for.
    await vi.waitFor(() => expect(toasts).toEqual(['会话已超时，请关闭应用重新登录！']))
    await expect(confirm('你确定退出登录吗？', { title: '提示', buttons: ['不退出', '退出'] })).resolves.toBe(-1)
    await expect(prompt({ title: '修改昵称' })).resolves.toBeNull()
  })
})
