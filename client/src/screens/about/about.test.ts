/*
 * Mounts the about screen with faked service and dialogs, checks the version it shows, and checks
 * that tapping the feedback row brings a stubbed feedback screen to the top.
 */
import { describe, expect, it } from 'vitest'
import { fakeService, fakeUi, mountScreen } from '@/test/harness'
import { stubScreens } from '@/test/screens'

describe('about', () => {
  it('shows the version and leads to the feedback', async () => {
    fakeService()
    fakeUi()
    const page = await mountScreen('about')
    stubScreens(['feedback'])
    expect(page.screen().get('[data-test="version"]').text()).toBe('1.0.0.6')
    await page.screen().get('[data-test="feedback"]').trigger('click')
    await page.flush()
    expect(page.visibleIds().at(-1)).toBe('feedback')
  })
})
