// The client on the phone: a card's barcode read by the camera, a pasted column of numbers, a
// 20-digit number typed key by key, and the client as a web app that installs and opens without
// a network.
import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import bwipjs from 'bwip-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser, type Page } from 'playwright-core'
import { CHROMIUM_ARGS, chromiumPath, launchChromium, phoneProfile, repoRoot } from './browser.js'
import {
  DEMO_LOGIN,
  DEMO_PASSWORD,
  HOME_TITLE,
  ROLE_BUTTON,
  ROLE_PANEL_TITLE,
  count,
  recordCalls,
  seeText,
  seeTitle,
  signInAs,
  tapText,
  useE2e,
} from './harness.js'

/**
 * Takes the client through what a phone adds, namely camera, clipboard, digit keys and
 * installation, and checks mainly what ends up in the batch form. The camera tests draw a barcode,
 * wrap it as a video and give its path to a browser of their own at launch; the other tests get
 * their page from the shared harness. The form shows numbers in groups of five digits, so expected
 * values pass through the same grouping before they are compared. Calls to the service are
 * recorded from the moment a form is open, to show what a refused number did not send.
 */
const e2e = useE2e()
const SHOTS = join(repoRoot, 'e2e', 'shots')

/**
 * Puts a space after each five digits as long as another digit follows, so none trails at the end:
 * 8986099000000000201 becomes "89860 99000 00000 0201", and twenty digits become four full groups.
 */
const shown = (digits: string) => digits.replace(/(\d{5})(?=\d)/g, '$1 ')
// Numbers no seeded terminal has.
const TWENTY = '89860990000000003014'
const CARD = '8986099000000000201'

const singleField = (page: Page) => page.locator('[data-screen="createAgentUser"] input[placeholder="请输入19位ICCID号码"]')
/**
 * The numbers already taken, newest first; the entry field is not among them.
 */
const singles = (page: Page) => page.locator('[data-screen="createAgentUser"] [data-test="single"]')

/**
 * Leaves the page on an empty batch form with no unit chosen, which is enough for entering
 * numbers.
 */
async function openBatch(page: Page): Promise<void> {
  await signInAs(page, 'agent')
  await tapText(page, '创建用户')
  await seeTitle(page, '创建用户')
}

// ---- a picture of a card for Chromium's fake camera ----------------------------------------

/** The card's number as a Code 128 barcode, dark bars on a light card, in grey levels. */
function barcodePicture(text: string, width: number, height: number): Uint8Array {
  // sbs lists the widths of bars and spaces in turn, starting with a bar, counted in modules, the
  // narrowest unit of the code.
  const [symbol] = bwipjs.raw('code128', text, {}) as { sbs: number[] }[]
  const widths = symbol!.sbs
  const modules = widths.reduce((n, w) => n + w, 0)
  // Whole pixels per module, so that the widths keep their exact proportions. At a width of 640
  // the code may take 544 pixels; a symbol of 167 modules, for example, gets 3 pixels each and is
  // 501 wide. The rest stays light on both sides, as the blank margin a reader needs.
  const scale = Math.floor((width * 0.85) / modules)
  // One byte per pixel, row after row, so the pixel at x, y lies at y * width + x.
  const picture = new Uint8Array(width * height).fill(235)
  // The bars fill the middle of the picture: rows 144 to 335 at a height of 480.
  const top = Math.round(height * 0.3)
  const bottom = Math.round(height * 0.7)
  let x = Math.floor((width - modules * scale) / 2)
  widths.forEach((w, i) => {
    // bar, space, bar, ...
    if (i % 2 === 0) for (let y = top; y < bottom; y++) picture.fill(16, y * width + x, y * width + x + w * scale)
    // Spaces move x on as well; they are simply left in the light background.
    x += w * scale
  })
  return picture
}

/** A y4m video of one frame (4:2:0, grey), which the fake camera plays over and over. */
function y4m(width: number, height: number, luma: Uint8Array): Buffer {
  // Two colour planes, each at half the width and half the height, all at the neutral value 128.
  // For 640x480 that is 320 * 240 * 2 = 153600 bytes. Width and height must be even, or the planes
  // would not fit the size in the header.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128)
  // The order is fixed by the format: stream header, the FRAME line, brightness, then colour. The
  // header names no colour layout, which readers take as 4:2:0. The brightness must be exactly
  // width * height bytes, or the colour planes would be read from the wrong place.
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1\nFRAME\n`), Buffer.from(luma), chroma])
}

// Needs its own browser, because the fake camera and its video file are set by launch arguments.
describe('a scan with the camera', () => {
  let browser: Browser | undefined
  let dir = ''

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ptt-card-'))
    const video = join(dir, 'card.y4m')
    // The card prints its check letter after the number.
    writeFileSync(video, y4m(640, 480, barcodePicture(`${CARD}F`, 640, 480)))
    // The first switch replaces the camera, the second answers the permission prompt without a
    // user, and the third names the video to play.
    browser = await launchChromium([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ])
  })
  afterAll(async () => {
    // The browser is undefined if the setup failed before the launch; the folder should still be
    // removed then.
    await browser?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // Under the service's own security policy, which the harness's helpers would break: locators only.
  it('reads the Code 128 of a card into the single numbers and shows each taken', async () => {
    const context = await browser!.newContext({ ...phoneProfile(), permissions: ['camera'] })
    try {
      const page = await context.newPage()
      // Filled from the console by the listener below. Both listeners are set before the first
      // navigation, so nothing reported while the client loads is missed.
      const refused: string[] = []
      page.on('console', (msg) => {
        if (/Content Security Policy|Refused to/i.test(msg.text())) refused.push(msg.text())
      })
      const wasm: string[] = []
      page.on('response', (res) => {
        if (res.url().endsWith('.wasm')) wasm.push(`${res.status()} ${res.headers()['content-type']}`)
      })
      await page.goto(e2e.baseUrl)
      await page.getByText(ROLE_BUTTON.agent, { exact: true }).tap()
      await page.locator('input[placeholder="请输入代理商管理员账户"]').fill(DEMO_LOGIN.agent)
      await page.locator('input[placeholder="请输入密码"]').fill(DEMO_PASSWORD)
      await page.getByText('登录', { exact: true }).tap()
      await page.locator('.van-nav-bar__title, [data-title]').getByText(HOME_TITLE.agent, { exact: true }).waitFor()
      await page.locator('[data-test="create-user"]').tap()
      const batch = page.locator('[data-screen="createAgentUser"]')
      await batch.locator('[data-test="iccid-new"]').waitFor()

      await batch.locator('[data-test="iccid-new"] [aria-label="扫码输入"]').tap()
      const sheet = page.getByRole('dialog', { name: '扫码输入' })
      await sheet.waitFor()
      // The long limit covers starting the camera, loading the reader and decoding the first
      // frame.
      await singles(page).first().waitFor({ timeout: 20_000 })
      // The camera plays the same card over and over, yet the number is in the list once, and
      // without the printed check letter F.
      expect(await singles(page).allTextContents()).toEqual([shown(CARD)])
      await sheet.getByText('已添加 1/10').waitFor()
      await sheet.getByText(shown(CARD)).waitFor()
      expect(await batch.locator('[data-test="points"]').textContent()).toBe('1')

      // The pictures at two phone sizes are for looking at; no assertion compares them.
      mkdirSync(SHOTS, { recursive: true })
      await page.screenshot({ path: join(SHOTS, 'phone-scan-375x667.png') })
      await page.setViewportSize({ width: 320, height: 568 })
      await page.screenshot({ path: join(SHOTS, 'phone-scan-320x568.png') })

      await sheet.getByRole('button', { name: '关闭' }).tap()
      await sheet.waitFor({ state: 'hidden' })
      // The browser here has no reader of its own: the build's WebAssembly, served as such.
      expect(wasm).toEqual(['200 application/wasm'])
      // Checked at the end, so it covers the whole way from the sign-in through the camera and the
      // reader to the closed sheet.
      expect(refused).toEqual([])
    } finally {
      await context.close()
    }
  })
})

describe('a scan while the page is out of sight', () => {
  let browser: Browser | undefined
  let dir = ''
  const OTHER_CARD = '8986099000000000219'

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ptt-card-'))
    writeFileSync(join(dir, 'card.y4m'), y4m(640, 480, barcodePicture(`${CARD}F`, 640, 480)))
    // Headless Chromium keeps a tab in the background visible; a page kept in the back-forward
    // cache is really hidden (pagehide, then visibilitychange) and shown again on its return.
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        ...CHROMIUM_ARGS,
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${join(dir, 'card.y4m')}`,
      ],
      ignoreDefaultArgs: ['--disable-back-forward-cache'],
    })
  })
  afterAll(async () => {
    await browser?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('lets the camera go while hidden and reads the next card once back', async () => {
    // The security policy is bypassed here because openBatch uses the harness's helpers.
    const context = await browser!.newContext({ ...phoneProfile(), permissions: ['camera'], bypassCSP: true })
    try {
      const page = await context.newPage()
      await page.goto(e2e.baseUrl)
      await openBatch(page)
      await page.locator('[data-screen="createAgentUser"] [data-test="iccid-new"] [aria-label="扫码输入"]').tap()
      await singles(page).first().waitFor({ timeout: 20_000 })
      expect(await singles(page).allTextContents()).toEqual([shown(CARD)])
      // Keeps the running stream and a log of visibility changes on the window. Both survive in a
      // page kept in the cache and would be gone after a fresh load, so reading them later also
      // proves that the page is the same one.
      await page.evaluate(() => {
        const w = window as unknown as { scanned: MediaStream; sights: string[] }
        w.scanned = document.querySelector<HTMLVideoElement>('[data-test="scan-sheet"] video')!.srcObject as MediaStream
        w.sights = []
        document.addEventListener('visibilitychange', () => w.sights.push(document.visibilityState))
      })

      // Another card before the camera while the page is away: the device opened again shows it.
      const next = join(dir, 'next.y4m')
      // Written under another name and then renamed over the old file, so the browser finds a
      // whole video under the path it was launched with, never a half-written one.
      writeFileSync(next, y4m(640, 480, barcodePicture(`${OTHER_CARD}F`, 640, 480)))
      renameSync(next, join(dir, 'card.y4m'))
      // Leaving for another address is what hides the page; going back brings it out of the cache.
      // A restored page does not load again, so the return waits for the commit and not for a load
      // event.
      await page.goto('about:blank')
      await page.goBack({ waitUntil: 'commit' })

      // The second row can come only from the exchanged video, so its arrival shows that the
      // camera was opened anew.
      await singles(page).nth(1).waitFor({ timeout: 20_000 })
      expect(await singles(page).allTextContents()).toEqual([shown(OTHER_CARD), shown(CARD)])
      // Compares the old stream with the present one: the old track must have ended, which is what
      // frees the camera, and a different, live one must have taken its place.
      const after = await page.evaluate(() => {
        const w = window as unknown as { scanned: MediaStream; sights: string[] }
        const now = document.querySelector<HTMLVideoElement>('[data-test="scan-sheet"] video')!.srcObject as MediaStream | null
        return {
          sights: w.sights,
          before: w.scanned.getTracks().map((t) => t.readyState),
          now: now?.getTracks().map((t) => t.readyState),
        }
      })
      // The same page, hidden and shown again, not loaded anew.
      expect(after).toEqual({ sights: ['hidden', 'visible'], before: ['ended'], now: ['live'] })
    } finally {
      await context.close()
    }
  })
})

describe('a pasted column', () => {
  it('of twelve numbers adds ten as singles and names the other two in one message', async () => {
    const page = await e2e.open('/')
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
    await openBatch(page)
    // Seventeen fixed digits and a two-digit counter from 00 to 11 make twelve different numbers
    // of 19 digits.
    const twelve = Array.from({ length: 12 }, (_, i) => `89860990000000002${String(i).padStart(2, '0')}`)
    // Windows line ends and one more after the last number, as a copied spreadsheet column has
    // them. The empty piece at the end must not be reported as a thirteenth number.
    await page.evaluate((text) => navigator.clipboard.writeText(text), `${twelve.join('\r\n')}\r\n`)
    // The tap puts the focus in the field, so that Control+V raises a real paste event there.
    await singleField(page).tap()
    await singleField(page).press('Control+V')

    // The ten places go to the first ten numbers; those ending in 10 and 11 are left over, each
    // with its reason.
    await seeText(page, `以下2个号码未添加：${twelve[10]}（已经输入了10个ICCID）${twelve[11]}（已经输入了10个ICCID）`)
    await tapText(page, '确定')
    // In the order pasted, each in front of the one before, as if added one by one.
    expect(await singles(page).allTextContents()).toEqual(twelve.slice(0, 10).reverse().map(shown))
    expect(await page.locator('[data-screen="createAgentUser"] [data-test="points"]').textContent()).toBe('10')
    // The entry row is gone with ten singles in.
    expect(await singleField(page).count()).toBe(0)
  })
})

describe('a 20-digit number typed key by key', () => {
  it('stays whole in the batch field, is named too long, and is not taken', async () => {
    const page = await e2e.open('/')
    await openBatch(page)
    // Begins after the form has opened, so the calls of the sign-in are not in the list.
    const calls = recordCalls(page)
    // Sends a key event for each digit, so the field regroups the number as it grows, as under a
    // real thumb; filling it in one go would skip those steps.
    await singleField(page).pressSequentially(TWENTY)
    expect(await singleField(page).inputValue()).toBe(shown(TWENTY))
    await seeText(page, 'ICCID应为19位数字，已输入20位')
    // Enter is what takes a valid number into the list; here it must leave the message standing
    // and the list empty.
    await singleField(page).press('Enter')
    await seeText(page, 'ICCID应为19位数字，已输入20位')
    expect(await singles(page).count()).toBe(0)
    // The 19-digit start of it, another card's number, is not the range either.
    const start = page.locator('[data-screen="createAgentUser"] input[placeholder="请输入19位ICCID起始号码"]')
    await start.pressSequentially(TWENTY)
    expect(await start.inputValue()).toBe(shown(TWENTY))
    expect(await page.locator('[data-screen="createAgentUser"] [data-test="points"]').textContent()).toBe('0')
    // Reading the balance is allowed while the form is open; any other call would mean the number
    // had been sent.
    expect(calls.paths.filter((p) => p !== '/v1/agent/blance')).toEqual([])
    // Searches by the first 19 digits, 8986099000000000301, which finds the number both cut short
    // and whole.
    expect(count(e2e.db, 'SELECT COUNT(*) FROM terminals WHERE iccid LIKE ?', `${TWENTY.slice(0, 19)}%`)).toBe(0)
  })

  it('is refused by the renewal before anything is sent', async () => {
    const page = await e2e.open('/')
    await signInAs(page, 'agent')
    await tapText(page, '终端续费')
    await seeTitle(page, '用户续费')
    const calls = recordCalls(page)
    const field = page.locator('[data-screen="renew"] input[placeholder="请输入19位ICCID"]')
    await field.pressSequentially(TWENTY)
    expect(await field.inputValue()).toBe(shown(TWENTY))
    await tapText(page, '保存')
    await seeText(page, '请正确输入19位ICCID')
    // Stricter than in the batch form: here not even a balance read may follow the tap.
    expect(calls.paths).toEqual([])
  })
})

describe('the web app', () => {
  /** Until the worker of the page's scope is active. */
  async function workerActive(page: Page): Promise<void> {
    // ready resolves once the registration has an active worker, but that worker may still be
    // activating. If it is already activated no further event would come, hence the early return;
    // otherwise the wait ends with the change to that state.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready
      const worker = registration.active!
      if (worker.state === 'activated') return
      await new Promise<void>((done) => worker.addEventListener('statechange', () => worker.state === 'activated' && done()))
    })
  }

  it('after one visit opens without a network to the sign-in, and keeps no reply of the service', async () => {
    const page = await e2e.open('/')
    await signInAs(page, 'agent')
    await workerActive(page)
    // Lists the paths in all caches of the origin. It runs after the sign-in, when replies of the
    // service have already come in and a worker that stored them would show it.
    const kept = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
      return urls
    })
    expect(kept).toContain('/index.html')
    expect(kept.filter((u) => u.startsWith('/v1/'))).toEqual([])

    await page.context().setOffline(true)
    // With the network off, the document and its scripts have to come from what was stored on the
    // first visit; this is why the worker had to be active before.
    await page.reload()
    await seeText(page, ROLE_PANEL_TITLE)
    await seeText(page, ROLE_BUTTON.agent)
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
  })

  it('has a manifest and icons that load, and Chromium finds it installable', async () => {
    const page = await e2e.open('/')
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    const res = await page.request.get(new URL(href!, e2e.baseUrl).href)
    expect(res.status()).toBe(200)
    expect(res.headers()['content-type']).toMatch(/^application\/manifest\+json/)
    const manifest = (await res.json()) as { icons: { src: string; sizes: string; type: string; purpose?: string }[] }
    expect(manifest).toMatchObject({
      name: 'Quorvin对讲代理商管理客户端',
      short_name: 'Quorvin对讲',
      lang: 'zh-CN',
      display: 'standalone',
      start_url: '/',
      theme_color: '#1570d8',
    })
    // An icon without a purpose counts as "any", the default for manifests.
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
    for (const icon of manifest.icons) {
      // Icon paths are resolved against the manifest's own address, as a browser does it, not
      // against the page's.
      const file = await page.request.get(new URL(icon.src, res.url()).href)
      expect(file.status()).toBe(200)
      expect(file.headers()['content-type']).toBe('image/png')
      // A PNG's width and height, from its header.
      const png = await file.body()
      // The signature takes 8 bytes, the length and type of the first chunk 4 each, so the width
      // starts at byte 16 and the height at 20, both big-endian. A 192x192 icon must therefore
      // give "192x192", as the manifest says.
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes)
    }

    await workerActive(page)
    // Opens Chromium's own debugging protocol, since Playwright's page has no call for the
    // browser's verdict on the manifest or on installing.
    const cdp = await page.context().newCDPSession(page)
    const parsed = (await cdp.send('Page.getAppManifest')) as { errors: unknown[] }
    expect(parsed.errors).toEqual([])
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] }
    // A test's browser context is a private one, which alone keeps anything from being installed.
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([])
  })
})
