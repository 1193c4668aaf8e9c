/*
 * Drives the calls of `ui` through the real Vant components in the page and checks what a user
 * would see, tap, press or hear. A dialog test starts the call without awaiting it, finds the
 * dialog in the page, acts on it and then awaits the answer. The page and the stack of back key
 * handlers are shared between tests, so several of them wait until their dialog has left before
 * going on. The last test works on a fresh copy of the module.
 */
import { describe, it, expect, vi } from 'vitest'
import { alert, confirm, prompt, toast } from './ui'
import { runBackInterceptor } from './backKey'
import { LONG_WAIT, flush } from '@/test/harness'
import { installTapGuard } from '@/core/tapGuard'

// The dialog code loads on first use, so the dialog shows a moment after the call.
function dialog(): Promise<HTMLElement> {
  // `waitFor` calls this again until it stops throwing. A dialog that is closing may still be in
  // the page but hidden, so hidden ones are left out and the last of the rest is taken.
  return vi.waitFor(() => {
    const open = [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((el) => el.style.display !== 'none')
    if (!open.length) throw new Error('no dialog')
    return open[open.length - 1]!
  }, LONG_WAIT)
}

function click(el: Element | null) {
  ;(el as HTMLElement).click()
}

// A dialog leaves the page once it has closed.
const gone = (el: HTMLElement) => vi.waitFor(() => expect(el.isConnected).toBe(false))
// The focus goes into a dialog once it is in the page.
const focusSettled = () => new Promise((r) => setTimeout(r, 10))


describe('dialogs over Vant', () => {
  it('alert has the title "提示" and the button "确定", and shows text, not HTML', async () => {
    const closed = alert('<b>会话</b>')
    const el = await dialog()
    expect(el.querySelector('.van-dialog__header')?.textContent).toBe('提示')
    expect(el.querySelector('.van-dialog__message')?.textContent).toBe('<b>会话</b>')
    expect(el.querySelector('b')).toBeNull()
    expect(el.querySelector('.van-dialog__confirm')?.textContent).toBe('确定')
    click(el.querySelector('.van-dialog__confirm'))
    await expect(closed).resolves.toBeUndefined()
  })

  it.each([
    { name: 'a cancel first', buttons: ['不退出', '退出'], cancel: 0, destructive: undefined },
    { name: 'a destructive confirmation with its cancel last', buttons: ['确认', '取消'], cancel: 1, destructive: true },
  ])('confirm answers the index of the tapped button and shows its cancel as one: $name', async ({ buttons, cancel, destructive }) => {
    // Works because both cases have two buttons: a cancel at 0 gives 1, a cancel at 1 gives 0.
    const confirming = 1 - cancel
    for (const tapped of [confirming, cancel]) {
      const answer = confirm('确认删除该条记录？', { buttons, cancel, destructive })
      const el = await dialog()
      // In their order, each by its role.
      expect([...el.querySelectorAll('.van-dialog__footer button')].map((b) => b.textContent)).toEqual(buttons)
      expect(el.querySelector('.van-dialog__cancel')?.textContent).toBe(buttons[cancel])
      expect(el.querySelector('.van-dialog__confirm')?.textContent).toBe(buttons[confirming])
      // `destructive` is undefined in the first case, and `toBe` needs a real boolean to compare
      // with.
      expect(el.querySelector('.van-dialog__confirm')?.classList.contains('ptt-dialog__button--danger')).toBe(!!destructive)
      click(el.querySelectorAll('.van-dialog__footer button')[tapped]!)
      expect(await answer).toBe(tapped)
      // The next round opens the same question again, so this one has to be out of the page first.
      await gone(el)
    }
  })

  it('takes a tap at once, but not the second tap of the double tap that opened it', async () => {
    const stop = installTapGuard()
    try {
      // The first two taps share this point, as a double tap does. The last one lands at x = 300,
      // 112 pixels away, and is the one that answers.
      const point = { clientX: 188, clientY: 350, bubbles: true, cancelable: true, pointerType: 'touch' }
      const tap = (el: Element, at = point) => {
        el.dispatchEvent(new PointerEvent('pointerdown', at))
        el.dispatchEvent(new PointerEvent('pointerup', at))
        el.dispatchEvent(new MouseEvent('click', { ...at, detail: 1 }))
      }
      // The first tap of a double tap lands beneath, where the dialog's button will be.
      tap(document.body)
      const answer = confirm('确认删除该条记录？', { buttons: ['确认', '取消'], cancel: 1, destructive: true })
      const el = await dialog()
      tap(el.querySelector('.van-dialog__confirm')!)
      await flush()
      expect(el.isConnected).toBe(true)
      tap(el.querySelector('.van-dialog__cancel')!, { ...point, clientX: 300 })
      expect(await answer).toBe(1)
      await gone(el)
    } finally {
      // In `finally`, so that a failed expectation does not leave the guard installed for the
      // tests that follow.
      stop()
    }
  })

  // Sent to `document`, where the focus trap listens for keys; it reaches the newest open layer
  // wherever the focus is.
  const press = (key: string) => document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
  // Closing without a tap answers the index of the cancel, so 1 or 0 here. With no cancel given
  // there is no such index and the answer is -1, which a caller can tell from a tap on button 0.
  it.each([
    { name: 'Escape on a delete', buttons: ['确认', '取消'], cancel: 1, destructive: true, close: () => press('Escape'), answer: 1 },
    { name: 'the back key on a delete', buttons: ['确认', '取消'], cancel: 1, destructive: true, close: () => runBackInterceptor(), answer: 1 },
    { name: 'Escape on the exit question', buttons: ['不退出', '退出'], cancel: 0, destructive: undefined, close: () => press('Escape'), answer: 0 },
    { name: 'the back key on one without a cancel', buttons: ['确定'], cancel: undefined, destructive: undefined, close: () => runBackInterceptor(), answer: -1 },
    { name: 'Escape on one without a cancel', buttons: ['确定'], cancel: undefined, destructive: undefined, close: () => press('Escape'), answer: -1 },
  ])('confirm closed by $name answers as its cancel', async ({ buttons, cancel, destructive, close, answer }) => {
    const answered = confirm('确认删除该条记录？', { buttons, cancel, destructive })
    const el = await dialog()
    await focusSettled()
    close()
    expect(await answered).toBe(answer)
    await gone(el)
    // The dialog must give up its place on the back key stack as it closes; a handler left there
    // would swallow the next press meant for the screen.
    expect(runBackInterceptor()).toBe(false)
  })

  it.each([
    { name: 'a destructive one opens on its cancel', buttons: ['确认', '取消'], cancel: 1, destructive: true, focus: '取消' },
    { name: 'another opens on its first button', buttons: ['不退出', '退出'], cancel: 0, destructive: undefined, focus: '不退出' },
  ])('confirm focus: $name, and Enter on the dialog itself answers nothing', async ({ buttons, cancel, destructive, focus }) => {
    const answered = confirm('确认删除该条记录？', { buttons, cancel, destructive })
    const el = await dialog()
    // The trap moves the focus in a zero-delay timer, so right after the dialog appears the focus
    // may still be elsewhere.
    await focusSettled()
    expect(document.activeElement?.textContent).toBe(focus)
    // Vant would take Enter on the dialog's own element as its confirm.
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }))
    await flush()
    // Still displayed means still unanswered: answering sets `show` to false, which hides the
    // dialog. The Escape below then gives the cancel's index, proving Enter had not settled it
    // before.
    expect(el.style.display).not.toBe('none')
    press('Escape')
    expect(await answered).toBe(cancel)
    await gone(el)
  })

  // Three buttons pass the limit of two, so they get the stacked class instead of the confirm and
  // cancel ones, and the index still follows the order given.
  it('confirm stacks more than two buttons', async () => {
    const answer = confirm('选择', { buttons: ['一', '二', '三'] })
    const el = await dialog()
    const buttons = el.querySelectorAll('.ptt-dialog__button')
    expect([...buttons].map((b) => b.textContent)).toEqual(['一', '二', '三'])
    click(buttons[2]!)
    expect(await answer).toBe(2)
  })

  // The field is edited in both rows, so the second shows that cancelling drops the edit and gives
  // null, not the old or the new text.
  it.each([
    ['确定', '.van-dialog__confirm', '新名字'],
    ['取消', '.van-dialog__cancel', null],
  ])('prompt on "%s"', async (_label, button, result) => {
    const answer = prompt({ title: '修改昵称', message: '请输入', placeholder: '昵称', value: '旧名字' })
    const el = await dialog()
    expect(el.querySelector('.van-dialog__header')?.textContent).toBe('修改昵称')
    expect(el.querySelector('.ptt-dialog__message')?.textContent).toBe('请输入')
    const input = el.querySelector('input')!
    expect(input.value).toBe('旧名字')
    expect(input.getAttribute('placeholder')).toBe('昵称')
    input.value = '新名字'
    // Setting `value` from code fires no event; without this one the component would not hear of
    // the change and the prompt would still hold the old name.
    input.dispatchEvent(new Event('input'))
    await flush()
    expect(el.querySelector('.van-dialog__cancel')?.textContent).toBe('取消')
    click(el.querySelector(button))
    expect(await answer).toBe(result)
  })
})

describe('waiting indicator', () => {
  it('takes the back key while it is up', async () => {
    const { showWaiting, closeWaiting, loadToasts } = await import('./ui')
    showWaiting('升级中...')
    // The spinner is drawn by the toast code, which loads on demand, so its text can be looked for
    // once that has arrived.
    await loadToasts()
    await flush()
    expect(document.body.textContent).toContain('升级中...')
    expect(runBackInterceptor()).toBe(true)
    closeWaiting()
    expect(runBackInterceptor()).toBe(false)
  })
})

describe('toasts for screen readers', () => {
  it('puts each toast in a polite live region, the same text twice said twice', async () => {
    const spoken = () => document.querySelector('[role="status"]')
    toast('修改成功')
    await new Promise((r) => setTimeout(r, 80))
    expect(spoken()?.textContent).toBe('修改成功')
    toast('修改成功')
    // Checked with no wait in between: the region is emptied within the call and filled again
    // later, so the same words count as a change and are announced again.
    expect(spoken()?.textContent).toBe('')
    await new Promise((r) => setTimeout(r, 80))
    expect(spoken()?.textContent).toBe('修改成功')
    expect(document.querySelectorAll('[role="status"]')).toHaveLength(1)
  })

  it('empties the live region when its toast closes, and not when an older one does', async () => {
    const { loadToasts } = await import('./ui')
    // Loaded before the clock is faked, so that the toast times below are counted from the calls
    // and not from the end of an import.
    await loadToasts()
    vi.useFakeTimers()
    try {
      const spoken = () => document.querySelector('[role="status"]')?.textContent
      toast('优先级设置成功')
      await vi.advanceTimersByTimeAsync(100)
      expect(spoken()).toBe('优先级设置成功')
      await vi.advanceTimersByTimeAsync(2000)
      expect(spoken()).toBe('')

      // The second toast comes at 1000 ms. At 2500 ms the first one's two seconds are over, yet
      // the region must keep the newer text; at 3100 ms the second has had 2100 ms and the region
      // is empty.
      toast('修改成功')
      await vi.advanceTimersByTimeAsync(1000)
      toast('删除成功')
      await vi.advanceTimersByTimeAsync(1500)
      expect(spoken()).toBe('删除成功')
      await vi.advanceTimersByTimeAsync(600)
      expect(spoken()).toBe('')
    } finally {
      vi.useRealTimers()
    }
  })

  it('names the field of a prompt by its question', async () => {
    const answer = prompt({ title: '修改昵称', placeholder: '（必填）请输入用户昵称' })
    const el = await dialog()
    const input = el.querySelector('input')!
    // There is no message here, so the hidden label takes the title. The lookup goes by the
    // input's id, which is made afresh for each prompt.
    expect(el.querySelector(`label[for="${input.id}"]`)?.textContent).toBe('修改昵称')
    click(el.querySelector('.van-dialog__cancel'))
    await expect(answer).resolves.toBeNull()
  })
})

describe('toast code on its way', () => {
  // Last in the file: a fresh copy of the module, whose toast code has not come yet.
  it('shows the toasts asked for before it came, in order, and no spinner closed meanwhile', async () => {
    // Without this the import below would return the copy already in use, whose toast code has
    // been loaded by the tests above.
    vi.resetModules()
    const ui = await import('./ui')
    // A toast that has closed can stay in the page as a hidden element, so those are not counted
    // as shown.
    const shown = () => [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none')
    ui.showWaiting('请稍候')
    ui.closeWaiting()
    ui.toast('第一条')
    ui.toast('第二条')
    expect(ui.loadToasts()).toBeInstanceOf(Promise)
    await ui.loadToasts()
    await flush()
    const texts = shown().map((el) => el.textContent)
    expect(texts).not.toContain('请稍候')
    // Both messages were queued, and the later one takes the place of the earlier, so finding the
    // second alone shows that the order was kept.
    expect(texts.at(-1)).toBe('第二条')
    expect(texts).not.toContain('第一条')
  })
})
