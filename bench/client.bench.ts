// Client benchmark: what the sign-in screen costs to load, against the floor of our stack
// (a bare page of the same Vant components), in Chromium with a phone profile. At launch the role
// panel covers the form, so the first thing a person can do is tap one of its two buttons: both
// pages are timed to that moment.
import type { Server } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import type { Browser } from 'playwright-core'
import { launchChromium, phoneProfile } from '../e2e/browser.ts'
import { clientCopy, median } from './runs.ts'
import { BLANK, serve } from './serve.ts'

// Rounds of the two pages side by side; many, for the machine may be shared with other work.
const RUNS = 21
const CPU_SLOWDOWN = 4
const GOAL_KB = 55
const GOAL_RATIO = 1.0
const ROLE_BUTTONS = ['我是代理商', '我是单位']

async function buildFloor(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: fileURLToPath(new URL('./floor/', import.meta.url)),
    logLevel: 'silent',
    plugins: [vue()],
    build: { outDir, emptyOutDir: true },
  })
}

// Marks the first frame after the one in which both role buttons are laid out, in view and the
// element at their centre (nothing laid over them); and keeps the long tasks from the start.
const READY_SCRIPT = `(() => {
  if (location.pathname === ${JSON.stringify(BLANK)}) return
  window.__longTasks = []
  try {
    new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, ms: e.duration }) })
      .observe({ type: 'longtask', buffered: true })
  } catch {}
  const texts = ${JSON.stringify(ROLE_BUTTONS)}
  const squeeze = (s) => (s || '').replace(/\\s+/g, '')
  const tappable = (text) => Array.from(document.querySelectorAll('button')).some((el) => {
    if (squeeze(el.textContent) !== text) return false
    const r = el.getBoundingClientRect()
    if (!r.width || !r.height) return false
    const x = r.left + r.width / 2
    const y = r.top + r.height / 2
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false
    const hit = document.elementFromPoint(x, y)
    return !!hit && (hit === el || el.contains(hit))
  })
  const poll = () => {
    if (texts.every(tappable)) requestAnimationFrame(() => { window.__interactive = performance.now() })
    else requestAnimationFrame(poll)
  }
  requestAnimationFrame(poll)
})()`

interface Timed { ms: number; longTaskMs: number }

/** Milliseconds from navigation to tappable role buttons, cold cache, CPU slowed down; the long tasks before. */
async function timeToButtons(browser: Browser, url: string): Promise<Timed> {
  const context = await browser.newContext(phoneProfile())
  try {
    await context.addInitScript(READY_SCRIPT)
    const page = await context.newPage()
    // A same-origin blank page first, so that the throttled renderer is the one that loads the sign-in.
    await page.goto(url + BLANK)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(url + '/', { waitUntil: 'commit' })
    await page.waitForFunction('window.__interactive !== undefined', undefined, { timeout: 30_000 })
    const { ms, longTaskMs } = (await page.evaluate(`({ ms: window.__interactive,
      longTaskMs: window.__longTasks.filter((t) => t.start < window.__interactive).reduce((n, t) => n + t.ms, 0) })`)) as Timed
    // The button must really answer a tap: the panel goes.
    const button = page.getByRole('button', { name: ROLE_BUTTONS[0], exact: true })
    await button.tap()
    await button.waitFor({ state: 'hidden', timeout: 10_000 })
    return { ms, longTaskMs }
  } finally {
    await context.close()
  }
}

interface File { url: string; gzip: number; kind: 'js' | 'css' | 'other'; text: string; early: boolean }
interface Loaded { js: number; css: number; other: number; files: File[]; later: File[]; iconFont: boolean }

/**
 * Gzip sizes of what the browser requests until the role buttons are tappable (the first load),
 * and apart what it fetches after that moment, while idle, until the network is quiet.
 */
async function loadedSizes(browser: Browser, url: string): Promise<Loaded> {
  const context = await browser.newContext(phoneProfile())
  const bodies: Promise<Omit<File, 'early'>>[] = []
  try {
    await context.addInitScript(READY_SCRIPT)
    const page = await context.newPage()
    page.on('response', (res) => {
      const type = res.request().resourceType()
      const path = new URL(res.url()).pathname
      if (res.status() !== 200 || path.startsWith('/v1/')) return
      const kind = type === 'script' || path.endsWith('.js') ? 'js' : type === 'stylesheet' || path.endsWith('.css') ? 'css' : 'other'
      bodies.push(res.body().then((body) => ({
        url: path, gzip: gzipSync(body).length, kind, text: kind === 'css' ? body.toString('utf8') : '',
      })))
    })
    await page.goto(url + '/')
    await page.waitForFunction('window.__interactive !== undefined', undefined, { timeout: 30_000 })
    await page.waitForLoadState('networkidle')
    // When each file was asked for, against the moment the buttons became tappable.
    const late = new Set((await page.evaluate(`performance.getEntriesByType('resource')
      .filter((e) => e.startTime >= window.__interactive).map((e) => new URL(e.name).pathname)`)) as string[])
    const all = (await Promise.all(bodies)).map((f) => ({ ...f, early: !late.has(f.url) }))
    const files = all.filter((f) => f.early)
    const sum = (kind: string) => files.filter((f) => f.kind === kind).reduce((n, f) => n + f.gzip, 0)
    return {
      js: sum('js'),
      css: sum('css'),
      other: sum('other'),
      files,
      later: all.filter((f) => !f.early),
      iconFont: files.some((f) => f.kind === 'css' && /font-family:\s*vant-icon/.test(f.text)),
    }
  } finally {
    await context.close()
  }
}

const kb = (bytes: number) => (bytes / 1000).toFixed(1)
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met')

async function main(): Promise<void> {
  const started = Date.now()
  const floorDir = mkdtempSync(join(tmpdir(), 'ptt-floor-'))
  const oursDir = clientCopy('ptt-client-')
  const servers: Server[] = []
  let browser: Browser | undefined
  try {
    await buildFloor(floorDir)
    const ours = await serve(oursDir)
    const floor = await serve(floorDir)
    servers.push(ours.server, floor.server)
    browser = await launchChromium()

    const oursSize = await loadedSizes(browser, ours.url)
    const floorSize = await loadedSizes(browser, floor.url)

    // One untimed run each warms the browser process; then the two alternate, order swapped each round.
    await timeToButtons(browser, ours.url)
    await timeToButtons(browser, floor.url)
    const oursRuns: Timed[] = []
    const floorRuns: Timed[] = []
    for (let i = 0; i < RUNS; i++) {
      if (i % 2 === 0) {
        oursRuns.push(await timeToButtons(browser, ours.url))
        floorRuns.push(await timeToButtons(browser, floor.url))
      } else {
        floorRuns.push(await timeToButtons(browser, floor.url))
        oursRuns.push(await timeToButtons(browser, ours.url))
      }
    }
    const oursMs = oursRuns.map((r) => r.ms)
    const floorMs = floorRuns.map((r) => r.ms)

    const oursTotal = oursSize.js + oursSize.css
    const floorTotal = floorSize.js + floorSize.css
    const ratio = median(oursMs) / median(floorMs)
    // Each round's own ratio: the two pages of a round ran under the same load.
    const roundRatio = median(oursMs.map((ms, i) => ms / floorMs[i]!))
    console.log('sign-in screen, first load, files asked for before the role buttons are tappable (gzip):')
    for (const f of oursSize.files) console.log(`  ${f.url.padEnd(48)} ${kb(f.gzip).padStart(7)} kB`)
    const later = oursSize.later.filter((f) => f.kind !== 'other')
    console.log(`fetched after that, while idle (the form, the list of the other screens, the homes, the icon font): ${kb(later.reduce((n, f) => n + f.gzip, 0))} kB in ${later.length} files`)
    console.log(`sign-in JS + CSS (gzip):       ${kb(oursTotal)} kB  (JS ${kb(oursSize.js)}, CSS ${kb(oursSize.css)}; icon font ${oursSize.iconFont ? 'loaded' : 'not loaded'})  goal <= ${GOAL_KB} kB: ${verdict(oursTotal <= GOAL_KB * 1000)}`)
    console.log(`floor JS + CSS (gzip):         ${kb(floorTotal)} kB  (JS ${kb(floorSize.js)}, CSS ${kb(floorSize.css)}; icon font ${floorSize.iconFont ? 'loaded' : 'not loaded'})`)
    console.log(`time to tappable role buttons, ${CPU_SLOWDOWN}x CPU, cold cache, median of ${RUNS}:`)
    console.log(`  ours  ${median(oursMs).toFixed(0)} ms, long tasks before ${median(oursRuns.map((r) => r.longTaskMs)).toFixed(0)} ms  (runs ${oursMs.map((n) => n.toFixed(0)).join(' ')})`)
    console.log(`  floor ${median(floorMs).toFixed(0)} ms, long tasks before ${median(floorRuns.map((r) => r.longTaskMs)).toFixed(0)} ms  (runs ${floorMs.map((n) => n.toFixed(0)).join(' ')})`)
    console.log(`  ratio to floor ${ratio.toFixed(2)}  goal <= ${GOAL_RATIO.toFixed(1)}: ${verdict(ratio <= GOAL_RATIO)}  (median of the rounds' own ratios ${roundRatio.toFixed(2)})`)
    console.log(`(benchmark took ${((Date.now() - started) / 1000).toFixed(0)} s)`)
  } finally {
    await browser?.close()
    for (const s of servers) s.close()
    rmSync(floorDir, { recursive: true, force: true })
    rmSync(oursDir, { recursive: true, force: true })
  }
}

main().catch((err) => {
  console.error(err)
  process.exitCode = 1
})
