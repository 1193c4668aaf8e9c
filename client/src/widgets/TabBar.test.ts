/*
 * Mounts a bar of two entries, one with the `key` look and one plain, and checks the markup, name
 * and inactive state of the entry under test, and that its tap runs its own callback alone.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TabBar, { type TabBarItem } from './TabBar.vue'

function bar(tapped: string[], inactive: boolean) {
  const items: TabBarItem[] = [
    { test: 'key', icon: 'volume-o', label: '文字广播', look: 'key', inactive, tap: () => tapped.push('key') },
    { test: 'plain', icon: 'friends-o', label: '用户列表', tap: () => tapped.push('plain') },
  ]
  return mount(TabBar, { props: { items } })
}

describe('TabBar', () => {
  // A `key` entry draws no text, so its label has to be in `aria-label`; the plain one shows its
  // label and carries neither aria attribute.
  it.each([
    ['key', true, { name: '文字广播', text: '', disabled: 'true', inactive: true }],
    ['key', false, { name: '文字广播', text: '', disabled: 'false', inactive: false }],
    ['plain', false, { name: undefined, text: '用户列表', disabled: undefined, inactive: false }],
  ])('the %s entry (inactive: %s) is drawn and named as %o, and an inactive one still takes the tap', async (test, inactive, want) => {
    const tapped: string[] = []
    const entry = bar(tapped, inactive).get(`[data-test="${test}"]`)
    expect(entry.element.tagName).toBe('BUTTON')
    expect(entry.attributes('type')).toBe('button')
    expect(entry.attributes('aria-label')).toBe(want.name)
    expect(entry.text()).toBe(want.text)
    expect(entry.attributes('aria-disabled')).toBe(want.disabled)
    expect(entry.classes('inactive')).toBe(want.inactive)
    // `trigger` does nothing on an element with `disabled`, so the inactive row passes only while
    // the button is marked by `aria-disabled` alone.
    await entry.trigger('click')
    expect(tapped).toEqual([test])
  })
})
