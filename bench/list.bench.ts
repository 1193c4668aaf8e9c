// List benchmark: the agent list with 10 000 rows in one reply, in Chromium with a phone profile at
// 4x CPU: from the tap on its menu entry to rows that can be read, the longest task while a thumb
// scrolls it to the end, and the page's JS heap.
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page, Route } from 'playwright-core'
import { clientDist, ensureClientBuilt, launchChromium, phoneProfile } from '../e2e/browser.ts'
import { serve } from './serve.ts'

const ROWS = 10_000
const CPU_SLOWDOWN = 4
const GOALS = { firstRowsMs: 300, longestTaskMs: 50, heapMb: 60 }

const agents = Array.from({ length: ROWS }, (_, i) => ({
  id: i + 1, name: `代理商${String(i + 1).padStart(5, '0')}`, contact: `联系人${i + 1}`, create_at: 1_700_000_000 + i,
}))
const listBody = JSON.stringify({ code: 20001, msg: '', data: agents, recordsTotal: ROWS })

// The service's side, scripted: a sign-in that works and the big list; every other call succeeds empty.
async function answer(route: Route): Promise<void> {
  const path = new URL(route.request().url()).pathname
  const body = path === '/v1/agent/list'
    ? listBody
    : JSON.stringify({ code: 20001, msg: '', data: path === '/v1/auth/access_token' ? { access_token: 't', refresh_token: 'r', openid: 'o' } : null })
  await route.fulfill({ status: 200, contentType: 'application/json', body })
}

// Long tasks from the start, and when the list's reply and its first readable row arrived.
const PROBE = `(() => {
  window.__longTasks = []
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longTasks.push(e) })
    .observe({ type: 'longtask', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name.includes('/v1/agent/list')) window.__replyAt = e.responseEnd
  }).observe({ type: 'resource', buffered: true })
  addEventListener('click', (e) => { if (e.target.closest && e.target.closest('[data-test="agent-manage"]')) window.__tapAt = performance.now() }, true)
  const seen = () => {
    const row = document.querySelector('[data-screen="agentManage"] [data-test="agent-row"]')
    if (!row || window.__rowsAt) return
    const r = row.getBoundingClientRect()
    if (r.height > 0 && r.top < innerHeight && (row.textContent || '').includes('代理商')) window.__rowsAt = performance.now()
  }
  new MutationObserver(seen).observe(document, { childList: true, subtree: true })
})()`

async function signIn(page: Page): Promise<void> {
  await page.getByText('我是代理商').click()
  await page.locator('input[name="username"]').fill('demoagent')
  await page.locator('input[name="password"]').fill('demo1234')
  await page.getByText('登录', { exact: true }).click()
  await page.getByText('代理商管理').first().waitFor()
}

async function main(): Promise<void> {
  ensureClientBuilt()
  const dir = mkdtempSync(join(tmpdir(), 'ptt-client-'))
  cpSync(clientDist, dir, { recursive: true })
  const { url, server } = await serve(dir)
  const browser = await launchChromium()
  try {
    const context = await browser.newContext(phoneProfile())
    await context.route('**/v1/**', answer)
    await context.addInitScript(PROBE)
    const page = await context.newPage()
    await page.goto(url + '/')
    await signIn(page)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await cdp.send('Performance.enable')

    await page.locator('[data-test="agent-manage"]').tap()
    await page.waitForFunction('window.__rowsAt !== undefined', undefined, { timeout: 30_000 })
    const { rowsAt, replyAt, tappedAt } = (await page.evaluate('({ rowsAt: window.__rowsAt, replyAt: window.__replyAt, tappedAt: window.__tapAt })')) as { rowsAt: number; replyAt: number; tappedAt: number }
    await page.evaluate('window.__longTasks = []')

    // A thumb's flicks: a screen a frame, down to the last row.
    const reachedEnd = await page.evaluate(`new Promise((done) => {
      const el = document.querySelector('[data-screen="agentManage"] .list-view')
      const step = () => {
        el.scrollTop += el.clientHeight
        if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) {
          setTimeout(() => done(Array.from(el.querySelectorAll('.van-cell__title span')).some((s) => s.textContent === '代理商${String(ROWS).padStart(5, '0')}' || s.textContent === '代理商00001')), 300)
        } else requestAnimationFrame(step)
      }
      requestAnimationFrame(step)
    })`)
    const tasks = (await page.evaluate('window.__longTasks.map((t) => Math.round(t.duration))')) as number[]
    const longest = Math.max(0, ...tasks)
    const requestAt = (await page.evaluate(`performance.getEntriesByType('resource').find((e) => e.name.includes('/v1/agent/list'))?.startTime ?? 0`)) as number
    const rowsInPage = (await page.locator('[data-test="agent-row"]').count())
    const metrics = (await cdp.send('Performance.getMetrics')).metrics
    const heap = (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 1e6

    const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met')
    console.log(`agent list, ${ROWS} rows in one reply, ${CPU_SLOWDOWN}x CPU:`)
    console.log(`  tap to first readable rows   ${(rowsAt - tappedAt).toFixed(0)} ms  (the list asked for ${(requestAt - tappedAt).toFixed(0)} ms after the tap)`)
    console.log(`  reply to first readable rows ${(rowsAt - replyAt).toFixed(0)} ms  goal <= ${GOALS.firstRowsMs} ms: ${verdict(rowsAt - replyAt <= GOALS.firstRowsMs)}`)
    console.log(`  longest task scrolling to the end ${longest.toFixed(0)} ms  goal <= ${GOALS.longestTaskMs} ms: ${verdict(longest <= GOALS.longestTaskMs)}  (end reached: ${reachedEnd}; long tasks ${tasks.join(' ') || 'none'})`)
    console.log(`  rows in the page at the end  ${rowsInPage}`)
    console.log(`  JS heap                      ${heap.toFixed(1)} MB  goal < ${GOALS.heapMb} MB: ${verdict(heap < GOALS.heapMb)}`)
    await context.close()
  } finally {
    await browser.close()
    server.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((err) => {
  console.error(err)
  process.exitCode = 1
})
