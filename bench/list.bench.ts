// List benchmark: the four big lists of the client against the reference service with the data at
// scale (10 000 terminal users, 500 groups, 2 000 sub-agents, 1 000 notices), in Chromium with the
// phone profile at 4x CPU: from the reply to the first rows that can be read, the longest task while
// a thumb scrolls to the end (pages loading as it goes), and the page's JS heap at the end.
import { rmSync } from 'node:fs'
import type { Browser } from 'playwright-core'
import { launchChromium, phoneProfile } from '../e2e/browser.ts'
import { signInAs, type Role } from '../e2e/harness.ts'
import { clientCopy, demoService } from './runs.ts'
import { SIZES, seedAtScale } from './scale.ts'

const CPU_SLOWDOWN = 4
const GOALS = { firstRowsMs: 300, longestTaskMs: 50, heapMb: 60 }

/**
 * The whole case is passed into the page as the probe's argument, so its fields must stay plain
 * serializable values.
 */
interface Case {
  name: string
  role: Role
  screen: string
  /** The home's menu entry that opens the list. */
  entry: string
  row: string
  /** The call whose reply fills the first rows. */
  call: string
}

/**
 * The counts in the names come from SIZES, so the labels follow the seeded data. The name is also
 * the text that PTT_BENCH_LISTS is matched against.
 */
const CASES: Case[] = [
  { name: `terminal users (${SIZES.users}, one reply)`, role: 'admin', screen: 'userManage', entry: 'user-list', row: 'user-row', call: '/v1/terminal/list' },
  { name: `groups (${SIZES.groups}, one reply)`, role: 'admin', screen: 'groupManage', entry: 'group-list', row: 'group-row', call: '/v1/group/list' },
  { name: `sub-agents (${SIZES.subAgents}, pages of 50)`, role: 'agent', screen: 'agentManage', entry: 'agent-manage', row: 'agent-row', call: '/v1/agent/list' },
  { name: `notices (${SIZES.notices}, one reply)`, role: 'agent', screen: 'notifications', entry: 'bell', row: 'notice-box', call: '/v1/notice/list' },
]

// Long tasks from the start; when the list's first reply and its first readable row arrived.
const PROBE = `(() => {
  window.__longTasks = []
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longTasks.push({ at: e.startTime, ms: e.duration }) })
    .observe({ type: 'longtask', buffered: true })
  window.__listProbe = (c) => {
    window.__tapAt = window.__rowsAt = window.__replyAt = undefined
    addEventListener('touchstart', (e) => { if (window.__tapAt === undefined) window.__tapAt = e.timeStamp }, { capture: true, once: true })
    const seen = () => {
      if (window.__rowsAt !== undefined) return
      const row = document.querySelector('[data-screen="' + c.screen + '"] [data-test="' + c.row + '"]')
      if (!row) return requestAnimationFrame(seen)
      const r = row.getBoundingClientRect()
      const hit = r.height > 0 && r.top < innerHeight && document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
      if (hit && row.contains(hit) && (row.textContent || '').trim()) {
        requestAnimationFrame(() => {
          window.__rowsAt = performance.now()
          const reply = performance.getEntriesByType('resource').find((e) => new URL(e.name).pathname === c.call && e.startTime >= window.__tapAt)
          window.__replyAt = reply ? reply.responseEnd : NaN
        })
      } else requestAnimationFrame(seen)
    }
    requestAnimationFrame(seen)
  }
})()`

// A thumb's flicks: a screen a frame, down to the last row, waiting at the bottom for pages to come.
// The time between frames tells how much room is left under the long-task line.
const SCROLL = `(screen) => new Promise((done) => {
  const root = document.querySelector('[data-screen="' + screen + '"]')
  // The list's own scroller, or the part of the screen that scrolls.
  const el = root.querySelector('.list-view') ||
    [root, ...root.querySelectorAll('*')].find((e) => e.scrollHeight > e.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(e).overflowY)) || root
  const began = performance.now()
  const gaps = []
  let last = began
  const finish = (end) => {
    gaps.sort((a, b) => a - b)
    done({ ms: performance.now() - began, end, longestFrame: gaps.at(-1) || 0, p95Frame: gaps[Math.floor(gaps.length * 0.95)] || 0 })
  }
  const step = (now) => {
    gaps.push(now - last)
    last = now
    el.scrollTop += el.clientHeight
    const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 1
    const state = root.querySelector('[data-test="list-state"]')
    if (atEnd && (!state || state.dataset.state === 'done')) {
      setTimeout(() => finish(true), 300)
    } else if (performance.now() - began > 120000) finish(false)
    else requestAnimationFrame(step)
  }
  requestAnimationFrame((now) => {
    last = now
    requestAnimationFrame(step)
  })
})`

interface Result {
  tapToRows: number
  /**
   * NaN when the probe found no matching request begun after the tap; the comparison with the goal
   * is then false and prints as not met.
   */
  replyToRows: number
  /**
   * Longest long task that started between the tap and the first rows, 0 when there was none.
   */
  openingTask: number
  scrollLongest: number
  /**
   * Rounded durations of the long tasks seen while scrolling. The browser reports a task here only
   * when it runs past 50 ms, so an empty list means none was that long, not that no work was done.
   */
  scrollTasks: number[]
  scrollMs: number
  /** The longest time between two frames of the scroll, and the 95th percentile. */
  longestFrame: number
  p95Frame: number
  /**
   * False when the scroll gave up after 120 seconds before reaching the last row.
   */
  reachedEnd: boolean
  /**
   * Rows present in the DOM after the scroll, which can be fewer than the list holds if the screen
   * renders just a part of it.
   */
  rowsInPage: number
  heapMb: number
}

/**
 * Measures one list in a browser context of its own: sign in, slow the page down, arm the probe,
 * tap the menu entry, read the opening times, then scroll and read long tasks and heap. All page
 * times share the performance.now() timeline, so they can be subtracted from one another.
 */
async function measure(browser: Browser, baseUrl: string, c: Case): Promise<Result> {
  const context = await browser.newContext({ ...phoneProfile(), bypassCSP: true })
  try {
    // Registered before the page exists, so the long-task observer is in place before the client's
    // own scripts run.
    await context.addInitScript(PROBE)
    const page = await context.newPage()
    page.setDefaultTimeout(30_000)
    await page.goto(baseUrl + '/')
    await signInAs(page, c.role)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await cdp.send('Performance.enable')
    // Leaves the home time to finish its own work, which would otherwise compete with the list
    // being opened.
    await page.waitForTimeout(1500)
    // Must come before the tap: it installs the one-time touchstart listener that records the tap
    // and starts looking for a readable row on each frame.
    await page.evaluate((cc) => (window as any).__listProbe(cc), c)
    await page.locator(`[data-screen="${c.role === 'agent' ? 'agentIndex' : 'adminIndex'}"] [data-test="${c.entry}"]`).tap()
    await page.waitForFunction('window.__rowsAt !== undefined', undefined, { timeout: 60_000 })
    // For a tap at 5000, a reply ending at 5400 and rows at 5580, the tap-to-rows time is 580 ms
    // and reply-to-rows 180 ms. Long tasks are chosen by their start, so one begun at 5100 counts
    // and one begun at 5600 does not.
    const opened = (await page.evaluate(`({ tapAt: window.__tapAt, rowsAt: window.__rowsAt, replyAt: window.__replyAt,
      opening: Math.max(0, ...window.__longTasks.filter((t) => t.at >= window.__tapAt && t.at <= window.__rowsAt).map((t) => t.ms)) })`)) as
      { tapAt: number; rowsAt: number; replyAt: number; opening: number }
    // Whatever the opening left to do settles before the thumb starts.
    await page.waitForTimeout(1000)
    // The observer looks up window.__longTasks on each delivery, so it fills this new array and
    // the tasks of the opening stay out of the scroll's figures.
    await page.evaluate('window.__longTasks = []')
    // SCROLL is the text of a function, called here with the screen's name as a quoted literal.
    // The evaluation waits for its promise, which resolves 300 ms after the end is reached so that
    // late long-task entries still arrive.
    const scrolled = (await page.evaluate(`(${SCROLL})(${JSON.stringify(c.screen)})`)) as { ms: number; end: boolean; longestFrame: number; p95Frame: number }
    const tasks = (await page.evaluate('window.__longTasks.map((t) => Math.round(t.ms))')) as number[]
    const rowsInPage = await page.locator(`[data-screen="${c.screen}"] [data-test="${c.row}"]`).count()
    // Read at the end of the scroll without forcing a garbage collection, so the figure can
    // include objects no longer in use. It is given in millions of bytes.
    const metrics = (await cdp.send('Performance.getMetrics')).metrics
    const heap = (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 1e6
    return {
      tapToRows: opened.rowsAt - opened.tapAt,
      replyToRows: opened.rowsAt - opened.replyAt,
      openingTask: opened.opening,
      scrollLongest: Math.max(0, ...tasks),
      scrollTasks: tasks,
      scrollMs: scrolled.ms,
      longestFrame: scrolled.longestFrame,
      p95Frame: scrolled.p95Frame,
      reachedEnd: scrolled.end,
      rowsInPage,
      heapMb: heap,
    }
  } finally {
    await context.close()
  }
}

async function main(): Promise<void> {
  const started = Date.now()
  const dir = clientCopy('ptt-client-')
  const { baseUrl, close } = await demoService(dir, seedAtScale)
  const browser = await launchChromium()
  const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met')
  try {
    console.log(`lists at scale against the reference service, ${CPU_SLOWDOWN}x CPU; goals: first rows <= ${GOALS.firstRowsMs} ms after the reply,` +
      ` no task over ${GOALS.longestTaskMs} ms scrolling to the end, JS heap < ${GOALS.heapMb} MB`)
    // PTT_BENCH_LISTS=notices (a word of the case's name) measures only that list.
    const only = process.env.PTT_BENCH_LISTS
    for (const c of CASES.filter((x) => !only || x.name.includes(only))) {
      const r = await measure(browser, baseUrl, c)
      console.log(`  ${c.name}:`)
      console.log(`    reply to first readable rows ${r.replyToRows.toFixed(0)} ms  [${verdict(r.replyToRows <= GOALS.firstRowsMs)}]` +
        `  (tap to rows ${r.tapToRows.toFixed(0)} ms; longest task while opening ${r.openingTask.toFixed(0)} ms)`)
      console.log(`    longest task scrolling to the end ${r.scrollLongest.toFixed(0)} ms  [${verdict(r.scrollLongest <= GOALS.longestTaskMs)}]` +
        `  (long tasks ${r.scrollTasks.join(' ') || 'none'}; frames every ${r.p95Frame.toFixed(0)} ms or less 95% of the time, at most ${r.longestFrame.toFixed(0)} ms;` +
        ` ${(r.scrollMs / 1000).toFixed(1)} s to the end${r.reachedEnd ? '' : ', END NOT REACHED'}; rows in the page ${r.rowsInPage})`)
      console.log(`    JS heap ${r.heapMb.toFixed(1)} MB  [${verdict(r.heapMb < GOALS.heapMb)}]`)
    }
    console.log(`(benchmark took ${((Date.now() - started) / 1000).toFixed(0)} s)`)
  } finally {
    await browser.close()
    await close()
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((err) => {
  console.error(err)
  process.exitCode = 1
})
