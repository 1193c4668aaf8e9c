import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { APK_DOWNLOAD_URL } from '@/core/settings'
import { fakeUi, setWeChat } from '@/test/harness'
import Download from './download.vue'
import { closePage, isSwipeRight, openAddress } from './pageExit'

vi.mock('./pageExit', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./pageExit')>()),
  openAddress: vi.fn(),
  closePage: vi.fn(),
}))

function start() {
  const ui = fakeUi()
  const page = mount(Download, { attachTo: document.body })
  return { ui, page }
}

function touch(x: number, y: number) {
  return { clientX: x, clientY: y }
}

afterEach(() => {
  vi.mocked(openAddress).mockReset()
  vi.mocked(closePage).mockReset()
})

describe('download page', () => {
  it('shows its title, the public account line and both buttons', () => {
    const { page } = start()
    expect(page.text()).toContain('Velnasti管理App下载')
    expect(page.text()).toContain('想要了解更多关于我们的信息，请扫描上方的微信公众号进行关注！')
    expect(page.get('[data-test="android"]').text()).toBe('安卓版下载')
    expect(page.get('[data-test="ios"]').text()).toBe('苹果版下载')
    expect(page.find('[data-test="wechat-layer"]').exists()).toBe(false)
    page.unmount()
  })

  it('"安卓版下载" opens the package address', async () => {
    const { page } = start()
    await page.get('[data-test="android"]').trigger('click')
    expect(openAddress).toHaveBeenCalledWith(APK_DOWNLOAD_URL)
    page.unmount()
  })

  it('"苹果版下载" tells that it is coming, under an empty title', async () => {
    const { ui, page } = start()
    await page.get('[data-test="ios"]').trigger('click')
    expect(ui.alerts).toEqual([{ msg: '即将推出，敬请期待！', title: '', button: '确定' }])
    page.unmount()
  })

  it('inside WeChat shows the layer without the header, and the buttons do nothing', async () => {
    setWeChat(true)
    const { ui, page } = start()
    expect(page.find('[data-test="wechat-layer"]').exists()).toBe(true)
    expect(page.find('.van-nav-bar').exists()).toBe(false)
    await page.get('[data-test="android"]').trigger('click')
    await page.get('[data-test="ios"]').trigger('click')
    expect(openAddress).not.toHaveBeenCalled()
    expect(ui.alerts).toEqual([])
    page.unmount()
  })

  it.each([
    ['a swipe right', touch(20, 300), touch(200, 320), true],
    ['a swipe left', touch(200, 300), touch(20, 300), false],
    ['a scroll down', touch(100, 100), touch(140, 400), false],
    ['a tap', touch(100, 300), touch(104, 301), false],
  ])('%s closes the page: %s', async (_, from, to, closes) => {
    const { page } = start()
    await page.trigger('touchstart', { touches: [from] })
    await page.trigger('touchend', { changedTouches: [to] })
    expect(vi.mocked(closePage).mock.calls.length).toBe(closes ? 1 : 0)
    page.unmount()
  })

  it.each([
    [60, 0, true],
    [59, 0, false],
    [100, 49, true],
    [100, -50, false],
    [-100, 0, false],
  ])('isSwipeRight(%i, %i) is %s', (dx, dy, swipe) => {
    expect(isSwipeRight(dx, dy)).toBe(swipe)
  })
})
