/*
 * Opens the download page in a phone browser, once plainly and once with the WeChat option, and
 * checks what it shows, what it fetches and how its iOS button answers.
 */
import { describe, expect, it } from 'vitest'
import { useE2e } from './harness.js'

const e2e = useE2e()

describe('the download page', () => {
  it('stands alone: no sign-in, an Android link and a greyed iOS button with its alert', async () => {
    const page = await e2e.open('/download')
    await page.getByText('安卓版下载').waitFor()
    expect(await page.title()).toBe('Velnasti管理App下载')
    await page.getByText('想要了解更多关于我们的信息，请扫描上方的微信公众号进行关注！').waitFor()
    // The client itself must not start here: no sign-in shown, its code never fetched, no service call.
    expect(await page.getByText('选择您的登录的身份').count()).toBe(0)
    // Resource timing lists what the page has loaded up to now, so this runs after the texts above
    // have appeared.
    const fetched = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname))
    expect(fetched.filter((path) => /\/assets\/(login|index)-|^\/v1\//.test(path))).toEqual([])
    await page.locator('[data-test=ios]').click()
    await page.getByText('即将推出，敬请期待！').waitFor()
  })

  it('inside WeChat covers itself with the pointing layer; the buttons beneath do nothing', async () => {
    const page = await e2e.open('/download', { wechat: true })
    await page.locator('[data-test=wechat-layer]').waitFor()
    expect(await page.getByText('Velnasti管理App下载', { exact: true }).count()).toBe(0)
    // Force skips Playwright's check that the button itself receives the click, so the click lands
    // on whatever lies on top.
    await page.locator('[data-test=ios]').click({ force: true })
    await page.waitForTimeout(300)
    expect(await page.getByText('即将推出，敬请期待！').count()).toBe(0)
  })
})
