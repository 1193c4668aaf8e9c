/*
 * Mounts the bell alone and checks how a count or a dot changes its accessible name and what it
 * draws, then that a tap reaches the listener its parent passes.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import HomeBell from './HomeBell.vue'

describe('HomeBell', () => {
  it.each<[{ count?: number; dot?: boolean }, string, string]>([
    [{ count: 0 }, '通知提醒', ''],
    [{ count: 1 }, '通知提醒，1条未读', '1'],
    [{ count: 12 }, '通知提醒，12条未读', '12'],
    // A count the reply could not give is none, not "NaN条未读".
    [{ count: Number.NaN }, '通知提醒', ''],
    [{ dot: false }, '通知提醒', ''],
    [{ dot: true }, '通知提醒，有未读提醒', ''],
  ])('%o is named "%s" and shows "%s"', (props, label, shown) => {
    const bell = mount(HomeBell, { props })
    expect(bell.attributes('aria-label')).toBe(label)
    expect(bell.text()).toBe(shown)
    // Rows that give only a count leave `dot` undefined, which the strict comparison turns into
    // false, so they also check that no dot is drawn.
    expect(bell.find('.van-badge--dot').exists()).toBe(props.dot === true)
  })

  it('is a button that sends no form and hands its tap to the home', async () => {
    const taps: number[] = []
    const bell = mount(HomeBell, { props: { count: 3, onClick: () => taps.push(1) } })
    expect(bell.element.tagName).toBe('BUTTON')
    expect(bell.attributes('type')).toBe('button')
    await bell.trigger('click')
    expect(taps).toEqual([1])
  })
})
