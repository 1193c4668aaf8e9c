// Taps benchmark: every entry of the two homes tapped on a slow line, as a person on a cheap phone
// with a regular 3G connection taps them: Chromium with the phone profile at 4x CPU, the line
// emulated by Network.emulateNetworkConditions (300 ms round trips, 750 kbit/s down, 250 up), the
// cache and the service worker off, so that every file the client needs comes over that line.
// For each entry: from the tap to the first frame that answers it (the screen coming in, in its
// frame or whole, or the waiting indicator), and apart from the tap to the screen's own code in
// its place.
import { rmSync } from 'node:fs'
import type { Browser, Page } from 'playwright-core'
import { launchChromium, phoneProfile } from '../e2e/browser.ts'
import { ACCOUNT_PLACEHOLDER, DEMO_LOGIN, DEMO_PASSWORD, ROLE_BUTTON, fillField, tapText, type Role } from '../e2e/harness.ts'
import { clientCopy, demoService, median } from './runs.ts'

const RUNS = Number(process.env.PTT_BENCH_RUNS ?? 3)
const CPU_SLOWDOWN = 4
const GOAL_MS = 100
// Regular 3G: round trips of 300 ms, 750 kbit/s down and 250 kbit/s up (in bytes a second).
const LINE = { offline: false, latency: 300, downloadThroughput: (750 * 1000) / 8, uploadThroughput: (250 * 1000) / 8 }
// How long a person looks at the home before the next tap.
const LOOK_MS = 2000
const WAIT_MS = 60_000

interface Entry {
  /** The `data-test` of the entry on the home. */
  test: string
  /** The screen it opens. */
  screen: string
  /** A selector the entry must match before it takes a tap (one that is enabled only later). */
  when?: string
}

const HOMES: Record<Role, { home: string; ready: string; entries: Entry[] }> = {
  agent: {
    home: 'agentIndex',
    ready: 'agent-manage',
    entries: [
      { test: 'bell', screen: 'notifications' },
      { test: 'profile', screen: 'accountSetting' },
      { test: 'create-user', screen: 'createAgentUser' },
      { test: 'create-agent', screen: 'createAgent' },
      { test: 'agent-manage', screen: 'agentManage' },
      { test: 'unit-manage', screen: 'unitManage' },
      { test: 'sale', screen: 'salemain' },
      { test: 'renew', screen: 'renew' },
      { test: 'change-card', screen: 'changeCard' },
    ],
  },
  admin: {
    home: 'adminIndex',
    ready: 'user-list',
    entries: [
      { test: 'bell', screen: 'notifierPro' },
      { test: 'profile', screen: 'accountSetting' },
      { test: 'create-group', screen: 'createGroup' },
      { test: 'broadcast', screen: 'broadcast', when: '[aria-disabled="false"]' },
      { test: 'user-list', screen: 'userManage' },
      { test: 'group-list', screen: 'groupManage' },
    ],
  },
}

// In the page: from a touch on the armed entry, each frame looks at the middle of the screen. The
// first answer is the frame after the one in which something other than the home is there: the
// coming screen (in its frame or whole), the waiting indicator or a dialog. The screen itself is
// the frame after the one in which its element holds its own content, not its frame.
const PROBE = `(() => {
  const bench = window.__taps = { armed: null }
  bench.arm = (home, screen) => { bench.armed = { home, screen }; bench.tapAt = bench.answerAt = bench.screenAt = null; bench.what = '' }
  const look = (t) => {
    const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2)
    if (!hit) return ''
    if (hit.closest('.van-toast')) return 'waiting'
    if (hit.closest('.van-dialog, .van-overlay, .van-popup')) return 'dialog'
    const screen = hit.closest('[data-screen]')
    if (!screen || screen.getAttribute('data-screen') === t.home) return ''
    return screen.querySelector('[data-frame]') ? 'frame' : 'screen'
  }
  const whole = (t) => {
    const el = document.querySelector('[data-screen="' + t.screen + '"]:not([inert])')
    return !!el && !el.querySelector('[data-frame]') && el.childElementCount > 0
  }
  const watch = (t) => {
    const poll = () => {
      if (!bench.what) {
        const what = look(t)
        if (what) {
          bench.what = what
          requestAnimationFrame(() => { bench.answerAt = performance.now() })
        }
      }
      if (bench.screenAt === null && whole(t)) {
        bench.screenAt = -1
        requestAnimationFrame(() => { bench.screenAt = performance.now() })
      }
      if (!bench.what || bench.screenAt === null) requestAnimationFrame(poll)
    }
    requestAnimationFrame(poll)
  }
  addEventListener('touchstart', (e) => {
    const t = bench.armed
    if (!t) return
    bench.armed = null
    bench.tapAt = e.timeStamp
    watch(t)
  }, { capture: true, passive: true })
})()`

interface Measured { answerMs: number; what: string; screenMs: number }

const inFront = (screen: string, css: string) => `(() => {
  const el = document.querySelector('[data-screen="${screen}"]:not([inert]) ${css}')
  if (!el) return false
  const r = el.getBoundingClientRect()
  if (!r.width || !r.height) return false
  const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
  return !!hit && (hit === el || el.contains(hit))
})()`

async function waitFor(page: Page, what: string, script: string): Promise<void> {
  try {
    await page.waitForFunction(script, undefined, { timeout: WAIT_MS, polling: 100 })
  } catch (err) {
    throw new Error(`${what}: not there after ${WAIT_MS} ms`, { cause: err })
  }
}

/** Signs in on the slow line and waits for the home; its own loads settle while a person reads it. */
async function signIn(page: Page, role: Role): Promise<void> {
  await page.goto('/', { timeout: WAIT_MS })
  await waitFor(page, 'the role panel', `Array.from(document.querySelectorAll('button')).some((b) => b.textContent.trim() === ${JSON.stringify(ROLE_BUTTON[role])})`)
  await tapText(page, ROLE_BUTTON[role])
  await waitFor(page, 'the sign-in form', `!!document.querySelector('input[placeholder=${JSON.stringify(ACCOUNT_PLACEHOLDER[role])}]')`)
  await fillField(page, ACCOUNT_PLACEHOLDER[role], DEMO_LOGIN[role])
  await fillField(page, '请输入密码', DEMO_PASSWORD)
  await tapText(page, '登录')
  await waitFor(page, 'the home', inFront(HOMES[role].home, `[data-test="${HOMES[role].ready}"]`))
}

async function tapEntry(page: Page, home: string, entry: Entry): Promise<Measured> {
  const css = `[data-test="${entry.test}"]${entry.when ?? ''}`
  await waitFor(page, `${entry.test} on ${home}`, inFront(home, css))
  await page.waitForTimeout(LOOK_MS)
  await page.evaluate(([h, s]) => (window as any).__taps.arm(h, s), [home, entry.screen])
  await page.locator(`[data-screen="${home}"] ${css}`).first().tap()
  await waitFor(page, `an answer to ${entry.test}`, 'window.__taps.answerAt !== null')
  await waitFor(page, `${entry.screen} itself`, 'window.__taps.screenAt > 0')
  const m = (await page.evaluate(`(() => { const b = window.__taps; return { answerMs: b.answerAt - b.tapAt, what: b.what, screenMs: b.screenAt - b.tapAt } })()`)) as Measured
  // Back to the home by the phone's back key, past any question the screen asks on leaving.
  for (let i = 0; i < 5; i++) {
    await page.waitForTimeout(600)
    if ((await page.evaluate(inFront(home, css))) as boolean) break
    await page.goBack().catch(() => undefined)
  }
  await waitFor(page, `${home} again`, inFront(home, css))
  return m
}

async function runRole(browser: Browser, baseUrl: string, role: Role, into: Map<string, Measured[]>): Promise<void> {
  const context = await browser.newContext({ ...phoneProfile(), bypassCSP: true, baseURL: baseUrl, serviceWorkers: 'block' })
  try {
    await context.addInitScript(PROBE)
    const page = await context.newPage()
    page.setDefaultTimeout(WAIT_MS)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', LINE)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await signIn(page, role)
    const { home, entries } = HOMES[role]
    for (const entry of entries) {
      const key = `${role}|${entry.test}|${entry.screen}`
      into.set(key, [...(into.get(key) ?? []), await tapEntry(page, home, entry)])
    }
  } finally {
    await context.close()
  }
}

async function main(): Promise<void> {
  const started = Date.now()
  const dir = clientCopy('ptt-taps-')
  const browser = await launchChromium()
  const results = new Map<string, Measured[]>()
  const failures: string[] = []
  try {
    for (let run = 0; run < RUNS; run++) {
      const { baseUrl, close } = await demoService(dir)
      try {
        for (const role of ['agent', 'admin'] as const) {
          try {
            await runRole(browser, baseUrl, role, results)
          } catch (err) {
            failures.push(`run ${run + 1}, ${role}: ${(err as Error).message}`)
          }
        }
      } finally {
        await close()
      }
    }
  } finally {
    await browser.close()
    rmSync(dir, { recursive: true, force: true })
  }

  console.log(`every entry of both homes on a regular 3G line (300 ms round trips, 750 kbit/s), ${CPU_SLOWDOWN}x CPU, no cache, ` +
    `median of ${RUNS} runs, each tap ${LOOK_MS} ms after the home settled; goal: an answer within ${GOAL_MS} ms`)
  console.log(`  ${'home'.padEnd(6)} ${'entry'.padEnd(13)} ${'screen'.padEnd(16)} ${'tap→answer'.padStart(10)}  ${'answered by'.padEnd(12)} goal       ${'tap→screen'.padStart(10)}`)
  let met = 0
  for (const [key, runs] of results) {
    const [role, test, screen] = key.split('|') as [Role, string, string]
    const answer = median(runs.map((r) => r.answerMs))
    const whole = median(runs.map((r) => r.screenMs))
    const what = [...new Set(runs.map((r) => r.what))].join('/')
    const ok = answer <= GOAL_MS
    if (ok) met++
    console.log(`  ${role.padEnd(6)} ${test.padEnd(13)} ${screen.padEnd(16)} ${`${answer.toFixed(0)} ms`.padStart(10)}  ${what.padEnd(12)} ${(ok ? 'met' : 'NOT met').padEnd(10)} ${`${whole.toFixed(0)} ms`.padStart(10)}` +
      `  (answers ${runs.map((r) => r.answerMs.toFixed(0)).join(' ')}; screens ${runs.map((r) => r.screenMs.toFixed(0)).join(' ')})`)
  }
  console.log(`  ${met} of ${results.size} entries answered within ${GOAL_MS} ms`)
  console.log('  answer: the first frame with the coming screen (in its frame or whole) or the waiting indicator at the middle of the screen;')
  console.log('  screen: the first frame with the screen\'s own code in its place (its data may still be on the way)')
  for (const f of failures) console.log(`  FAILED ${f}`)
  console.log(`(benchmark took ${((Date.now() - started) / 1000).toFixed(0)} s)`)
  if (failures.length) process.exitCode = 1
}

main().catch((err) => {
  console.error(err)
  process.exitCode = 1
})
