/*
 * Drives the document-level keyboard handlers with synthetic key presses on small pieces of markup
 * and counts the clicks that result. Each case installs the handlers, and the clean-up takes them
 * off the document again, since emptying the body would leave them in place.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { installKeyboardActivation } from './keys'

let stop = () => {}
afterEach(() => {
  stop()
  document.body.innerHTML = ''
})

function press(el: Element, key: string): void {
  // The event must bubble to reach the listeners on the document, and be cancelable so that
  // preventDefault marks it as handled for the handlers that run after.
  el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
}

describe('keyboard activation', () => {
  it.each([
    { name: 'a cell acting as a button, Enter', html: '<div role="button" tabindex="0">修改密码</div>', key: 'Enter', clicks: 1 },
    { name: 'a cell acting as a button, Space', html: '<div role="button" tabindex="0">修改密码</div>', key: ' ', clicks: 1 },
    { name: 'a cell acting as a button, another key', html: '<div role="button" tabindex="0">修改密码</div>', key: 'a', clicks: 0 },
    { name: 'a tick row, Space', html: '<div role="checkbox" tabindex="0" aria-checked="false">巡逻一组</div>', key: ' ', clicks: 1 },
    { name: 'a switch, Enter', html: '<div role="switch" tabindex="0" aria-checked="false"></div>', key: 'Enter', clicks: 1 },
    { name: 'a plain element', html: '<div tabindex="0">文字</div>', key: 'Enter', clicks: 0 },
    { name: 'a real button, which clicks on its own', html: '<button role="button">发送</button>', key: 'Enter', clicks: 0 },
  ])('$name: $clicks click', ({ html, key, clicks }) => {
    stop = installKeyboardActivation()
    document.body.innerHTML = html
    const el = document.body.firstElementChild!
    let n = 0
    el.addEventListener('click', () => n++)
    press(el, key)
    // A synthetic keydown does not set off the browser's own click, so 0 for the real button shows
    // that the handler left it alone.
    expect(n).toBe(clicks)
  })
})

describe('tab lists', () => {
  it.each([
    { key: 'ArrowRight', from: 0, to: 1 },
    { key: 'ArrowRight', from: 1, to: 0 },
    { key: 'ArrowLeft', from: 0, to: 1 },
    { key: 'Enter', from: 0, to: 0 },
  ])('$key on tab $from chooses tab $to and moves the focus there', ({ key, from, to }) => {
    stop = installKeyboardActivation()
    document.body.innerHTML =
      '<div role="tablist"><div role="tab" tabindex="0">销售</div><div role="tab" tabindex="-1">购买</div></div>'
    const tabs = Array.from(document.querySelectorAll<HTMLElement>('[role="tab"]'))
    const clicked: number[] = []
    tabs.forEach((tab, i) => tab.addEventListener('click', () => clicked.push(i)))
    tabs[from]!.focus()
    press(tabs[from]!, key)
    expect(document.activeElement).toBe(tabs[to])
    // With two tabs both arrows wrap: right from 1 gives (1 + 1) % 2 = 0, left from 0 gives (0 +
    // 1) % 2 = 1. Enter clicks the tab in place.
    expect(clicked).toEqual([to])
  })
})
