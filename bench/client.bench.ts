// Client benchmark: what the sign-in screen costs to load, against the floor of our stack
// (a bare page of the same Vant components), in Chromium with a phone profile.
import type { Server } from 'node:http'
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import type { Browser } from 'playwright-core'
import { clientDist, ensureClientBuilt, launchChromium, phoneProfile } from '../e2e/browser.ts'
import { BLANK, serve } from './serve.ts'

const RUNS = 15
const CPU_SLOWDOWN = 4
const GOAL_KB = 80
const GOAL_RATIO = 1.3
const FIELD = '.van-field__control'

async function buildFloor(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: fileURLToPath(new URL('./floor/', import.meta.url)),
    logLevel: 'silent',
    plugins: [vue()],
    build: { outDir, emptyOutDir: true },
  })
}

// Marks the moment the account field is in the page, laid out and editable.
const READY_SCRIPT = `(() => {
  if (location.pathname === ${JSON.stringify(BLANK)}) return
  const ready = () => {
    const el = document.querySelector(${JSON.stringify(FIELD)})
    if (!el || el.disabled || el.readOnly) return false
    const r = el.getBoundingClientRect()
    if (!r.width || !r.height) return false
    window.__interactive = performance.now()
    return true
  }
  const watch = new MutationObserver(() => { if (ready()) watch.disconnect() })
  watch.observe(document, { childList: true, subtree: true, attributes: true })
})()`

/** Milliseconds from navigation to an editable account field, cold cache, CPU slowed down. */
async function timeToForm(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext(phoneProfile())
  try {
    await context.addInitScript(READY_SCRIPT)
    const page = await context.newPage()
    // A same-origin blank page first, so that the throttled renderer is the one that loads the form.
    await page.goto(url + BLANK)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(url + '/', { waitUntil: 'commit' })
    await page.waitForFunction('window.__interactive !== undefined', undefined, { timeout: 30_000 })
    const ms = (await page.evaluate('window.__interactive')) as number
    // The field must really take what is typed.
    const field = page.locator(FIELD).first()
    await field.fill('demo')
    if ((await field.inputValue()) !== 'demo') throw new Error(`${url}: the account field does not take input`)
    return ms
  } finally {
    await context.close()
  }
}

interface Loaded { js: number; css: number; other: number; files: { url: string; gzip: number }[]; iconFont: boolean }

/** Gzip sizes of what the browser requests until the sign-in form is up and the network is quiet. */
async function loadedSizes(browser: Browser, url: string): Promise<Loaded> {
  const context = await browser.newContext(phoneProfile())
  const bodies: Promise<Loaded['files'][number] & { kind: 'js' | 'css' | 'other'; text: string }>[] = []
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
    const files = await Promise.all(bodies)
    const sum = (kind: string) => files.filter((f) => f.kind === kind).reduce((n, f) => n + f.gzip, 0)
    return {
      js: sum('js'),
      css: sum('css'),
      other: sum('other'),
      files: files.map(({ url: u, gzip }) => ({ url: u, gzip })),
      iconFont: files.some((f) => f.kind === 'css' && /font-family:\s*vant-icon/.test(f.text)),
    }
  } finally {
    await context.close()
  }
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  const mid = s.length >> 1
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

const kb = (bytes: number) => (bytes / 1000).toFixed(1)
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met')

async function main(): Promise<void> {
  const started = Date.now()
  ensureClientBuilt()
  const floorDir = mkdtempSync(join(tmpdir(), 'ptt-floor-'))
  // Our own copy of the build, safe from a rebuild of client/dist during the runs.
  const oursDir = mkdtempSync(join(tmpdir(), 'ptt-client-'))
  cpSync(clientDist, oursDir, { recursive: true })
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
    await timeToForm(browser, ours.url)
    await timeToForm(browser, floor.url)
    const oursMs: number[] = []
    const floorMs: number[] = []
    for (let i = 0; i < RUNS; i++) {
      if (i % 2 === 0) {
        oursMs.push(await timeToForm(browser, ours.url))
        floorMs.push(await timeToForm(browser, floor.url))
      } else {
        floorMs.push(await timeToForm(browser, floor.url))
        oursMs.push(await timeToForm(browser, ours.url))
      }
    }

    const oursTotal = oursSize.js + oursSize.css
    const floorTotal = floorSize.js + floorSize.css
    const ratio = median(oursMs) / median(floorMs)
    console.log('sign-in screen, files loaded (gzip):')
    for (const f of oursSize.files) console.log(`  ${f.url.padEnd(48)} ${kb(f.gzip).padStart(7)} kB`)
    console.log(`sign-in JS + CSS (gzip):       ${kb(oursTotal)} kB  (JS ${kb(oursSize.js)}, CSS ${kb(oursSize.css)}; icon font ${oursSize.iconFont ? 'loaded' : 'not loaded'})  goal <= ${GOAL_KB} kB: ${verdict(oursTotal <= GOAL_KB * 1000)}`)
    console.log(`floor JS + CSS (gzip):         ${kb(floorTotal)} kB  (JS ${kb(floorSize.js)}, CSS ${kb(floorSize.css)}; icon font ${floorSize.iconFont ? 'loaded' : 'not loaded'})`)
    console.log(`time to sign-in form, ${CPU_SLOWDOWN}x CPU, cold cache, median of ${RUNS}:`)
    console.log(`  ours  ${median(oursMs).toFixed(0)} ms  (runs ${oursMs.map((n) => n.toFixed(0)).join(' ')})`)
    console.log(`  floor ${median(floorMs).toFixed(0)} ms  (runs ${floorMs.map((n) => n.toFixed(0)).join(' ')})`)
    console.log(`  ratio to floor ${ratio.toFixed(2)}  goal <= ${GOAL_RATIO}: ${verdict(ratio <= GOAL_RATIO)}`)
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
