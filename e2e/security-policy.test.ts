// The built client under the service's content security policy, enforced: it loads, signs in,
// shows a home and the download page, and the browser refuses nothing on the way. Only locators
// here: the harness's evaluated predicates are what the policy forbids.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ACCOUNT_PLACEHOLDER, DEMO_LOGIN, DEMO_PASSWORD, HOME_TITLE, ROLE_BUTTON, useE2e } from './harness.js'

const e2e = useE2e()

// Every refusal the browser reports, from the first request of the page on.
async function watched(path: string): Promise<{ page: Page; refused: string[] }> {
  const page = await e2e.open(path, { strictCsp: true })
  const refused: string[] = []
  page.on('console', (msg) => {
    if (/Content Security Policy|Refused to/i.test(msg.text())) refused.push(msg.text())
  })
  page.on('pageerror', (err) => refused.push(err.message))
  await page.reload()
  return { page, refused }
}

describe('the content security policy', () => {
  it('lets the client sign in and show the agent home, and the download page, refusing nothing', async () => {
    const { page, refused } = await watched('/')
    await page.getByText(ROLE_BUTTON.agent, { exact: true }).tap()
    await page.locator(`input[placeholder="${ACCOUNT_PLACEHOLDER.agent}"]`).fill(DEMO_LOGIN.agent)
    await page.locator('input[placeholder="请输入密码"]').fill(DEMO_PASSWORD)
    await page.getByText('登录', { exact: true }).tap()
    await page.locator('.van-nav-bar__title').getByText(HOME_TITLE.agent, { exact: true }).waitFor()
    expect(await page.evaluate(() => sessionStorage.getItem('loginStatus'))).toBe('agent')

    const download = await watched('/download')
    await download.page.getByText('安卓版下载', { exact: true }).waitFor()
    expect([...refused, ...download.refused]).toEqual([])
  })
})
