// The reference service with a fresh seeded database for each test (or for a block of tests),
// serving the built client, and Chromium with a phone profile. Helpers act as a user does: they
// wait on what is in front of the screen and tap it.
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, inject } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { buildApp } from '../service/src/app.js'
import type Database from 'better-sqlite3'
import { openSqliteFile, sqliteDb } from '../service/src/db.js'
import { DEMO_PASSWORD, seedDemo } from '../service/src/seed/index.js'
import { clientDist, ensureClientBuilt, launchChromium, phoneProfile, repoRoot } from './browser.js'
import { DOUBLE_TAP_MS, DOUBLE_TAP_SLOP } from '../client/src/core/doubleTap.js'

/** The test's SQLite database, read and written straight by the tests. */
export type Db = Database.Database
/** The service's own handle on it, for the service's functions. */
export const serviceDb = sqliteDb
export { DEMO_PASSWORD }
export type Role = 'agent' | 'admin'

export const DEMO_LOGIN: Record<Role, string> = { agent: 'demoagent', admin: 'demounit' }
export const USER_TYPE: Record<Role, number> = { agent: 0, admin: 1 }
export const HOME_TITLE: Record<Role, string> = { agent: '代理商管理平台', admin: '单位管理平台' }
export const ROLE_BUTTON: Record<Role, string> = { agent: '我是代理商', admin: '我是单位' }
export const ACCOUNT_PLACEHOLDER: Record<Role, string> = {
  agent: '请输入代理商管理员账户',
  admin: '请输入单位管理员账户',
}
export const ROLE_PANEL_TITLE = '选择您的登录的身份'

const SHOTS = join(repoRoot, 'e2e', 'shots')
const WAIT_MS = 10_000

export interface E2e {
  /** The service's database of the running test. */
  readonly db: Db
  readonly baseUrl: string
  /**
   * Opens the client (a fresh phone context) at `path`; closed after the test. The helpers below
   * read the page through evaluated predicates, which the service's content security policy
   * forbids, so the policy is bypassed unless `strictCsp` asks for it (then use locators only).
   */
  open(path?: string, opts?: { wechat?: boolean; strictCsp?: boolean }): Promise<Page>
}

export interface E2eOptions {
  /**
   * One service and database for every test of the block that registers the hooks (the file,
   * or the describe it is called in), and the pages it opens stay open from one test to the next
   * until the block ends; otherwise each test has a fresh service and its pages close after it.
   */
  shared?: boolean
  /**
   * The folder of the built client the service serves, asked each time a service starts; the
   * run's copy of the build unless given. A test that changes the files there changes what the
   * service serves from then on.
   */
  clientDir?: () => string
}

/** Registers the hooks of a test file (or of a describe): one browser, a fresh service and database per test. */
export function useE2e(opts: E2eOptions = {}): E2e {
  let browser: Browser | undefined
  let app: ReturnType<typeof buildApp> | undefined
  let raw: Db | undefined
  let baseUrl = ''
  let contexts: BrowserContext[] = []
  // what went wrong inside the pages, shown with a failure
  let pageLog: string[] = []

  // The run's copy of the build; a file run without it makes one of its own, so that a rebuild of
  // client/dist meanwhile cannot pull chunks from under a running test.
  let clientDir: string | undefined = inject('clientCopy')
  let ownCopy = ''

  async function startService(): Promise<void> {
    raw = openSqliteFile(':memory:')
    await seedDemo(sqliteDb(raw))
    app = buildApp(sqliteDb(raw), { clientDir: opts.clientDir?.() ?? clientDir })
    await app.listen({ host: '127.0.0.1', port: 0 })
    baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  }

  async function stopService(): Promise<void> {
    pageLog = []
    for (const context of contexts) await context.close().catch(() => undefined)
    contexts = []
    await app?.close()
    raw?.close()
    raw = undefined
    app = undefined
  }

  beforeAll(async () => {
    if (!clientDir && !opts.clientDir) {
      ensureClientBuilt()
      ownCopy = mkdtempSync(join(tmpdir(), 'ptt-e2e-client-'))
      cpSync(clientDist, ownCopy, { recursive: true })
      if (!existsSync(join(ownCopy, 'index.html'))) throw new Error('client/dist changed while it was copied')
      clientDir = ownCopy
    }
    browser = await launchChromium()
    if (opts.shared) await startService()
  })
  afterAll(async () => {
    if (opts.shared) await stopService()
    await browser?.close()
    if (ownCopy) rmSync(ownCopy, { recursive: true, force: true })
  })

  beforeEach(async () => {
    if (!opts.shared) await startService()
  })

  afterEach(async (ctx) => {
    if (ctx.task.result?.state === 'fail') {
      mkdirSync(SHOTS, { recursive: true })
      const base = `${ctx.task.file?.name.replace(/\W+/g, '_') ?? 'e2e'}--${ctx.task.name.replace(/\W+/g, '_')}`
      let n = 0
      for (const context of contexts) {
        for (const page of context.pages()) {
          await page.screenshot({ path: join(SHOTS, `${base}-${n++}.png`) }).catch(() => undefined)
        }
      }
      if (pageLog.length) {
        writeFileSync(join(SHOTS, `${base}.log`), pageLog.join('\n') + '\n')
        console.log(`page log of "${ctx.task.name}":\n  ${pageLog.join('\n  ')}`)
      }
    }
    if (opts.shared) pageLog = []
    else await stopService()
  })

  return {
    get db() {
      if (!raw) throw new Error('no service running outside a test')
      return raw
    },
    get baseUrl() {
      return baseUrl
    },
    async open(path = '/', opts = {}) {
      if (!browser) throw new Error('browser not started')
      const context = await browser.newContext({ ...phoneProfile(opts), bypassCSP: !opts.strictCsp })
      contexts.push(context)
      const page = await context.newPage()
      page.setDefaultTimeout(WAIT_MS)
      page.on('pageerror', (err) => pageLog.push(`page error: ${err.message}`))
      page.on('console', (msg) => {
        if (msg.type() === 'error' || msg.type() === 'warning') pageLog.push(`console ${msg.type()}: ${msg.text()}`)
      })
      page.on('requestfailed', (req) => pageLog.push(`request failed: ${new URL(req.url()).pathname} ${req.failure()?.errorText ?? ''}`))
      page.on('response', (res) => {
        if (res.status() >= 400) pageLog.push(`HTTP ${res.status()}: ${new URL(res.url()).pathname}`)
      })
      await page.goto(new URL(path, baseUrl).href)
      return page
    },
  }
}

// ---- what the user sees ------------------------------------------------------------------

/**
 * In the page: the elements matching `selector` whose text (white space ignored) is exactly
 * `text` (any text when empty) and that are in front: the point at their centre hits them,
 * not something laid over them (a hidden screen, a waiting indicator, a panel), or, where
 * nothing there takes a tap, they show and are within reach; and nothing around them is sliding. Kept as plain script text so that no transform of this file reaches
 * the page.
 */
const FRONT = `(args) => {
  const squeeze = (s) => (s || '').replace(/\\s+/g, '')
  const want = squeeze(args.text)
  const found = []
  for (const el of Array.from(document.querySelectorAll(args.selector))) {
    if (want) {
      if (squeeze(el.textContent) !== want) continue
      // the deepest element carrying the text
      if (Array.from(el.children).some((child) => squeeze(child.textContent) === want)) continue
    }
    const r = el.getBoundingClientRect()
    if (r.width <= 0 || r.height <= 0) continue
    const x = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1)
    const y = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1)
    if (x < r.left || x > r.right || y < r.top || y > r.bottom) continue
    const hit = document.elementFromPoint(x, y)
    if (!hit) continue
    if (hit !== el && !el.contains(hit)) {
      // Where nothing under the point takes a tap (the waiting indicator forbids them everywhere),
      // the hit is an element around this one: it counts only when it shows and is within reach,
      // not in a screen laid out unseen or covered.
      if (!hit.contains(el)) continue
      if (el.closest('[inert]') || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue
    }
    // a screen or panel still sliding has not arrived yet
    let moving = false
    for (let up = el; up && !moving; up = up.parentElement) {
      moving = up.getAnimations().some((a) => a.playState === 'running' && a.effect &&
        a.effect.getComputedTiming().endTime !== Infinity)
    }
    if (!moving) found.push(el)
  }
  return found
}`

function front(text: string, selector: string): string {
  return `(${FRONT})(${JSON.stringify({ text, selector })})`
}

async function waitFront(page: Page, text: string, selector: string, timeout: number): Promise<void> {
  try {
    await page.waitForFunction(
      `${front(text, selector)}.length > 0`,
      undefined,
      { timeout },
    )
  } catch (err) {
    throw new Error(`"${text || selector}" not in front after ${timeout} ms`, { cause: err })
  }
}

/** Waits until `text` is shown in front, when given on the open screen `screen` (its page name). */
export function seeText(page: Page, text: string, opts: { screen?: string; timeout?: number } = {}): Promise<void> {
  const selector = opts.screen ? `[data-screen=${JSON.stringify(opts.screen)}] *` : '*'
  return waitFront(page, text, selector, opts.timeout ?? WAIT_MS)
}

/** Waits until `text` is no longer in front (a panel or dialog has gone). */
export async function seeGone(page: Page, text: string, timeout = WAIT_MS): Promise<void> {
  await page.waitForFunction(`${front(text, '*')}.length === 0`, undefined, { timeout })
}

/** Whether `text` is in front right now. */
export async function showsText(page: Page, text: string): Promise<boolean> {
  const n = await page.evaluate(`${front(text, '*')}.length`)
  return n !== 0
}

/** The page name of the screen in front: the one screen the stack has not made inert. */
export function frontScreen(page: Page): Promise<string> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-screen]')).filter((el) => !el.hasAttribute('inert')).at(-1)?.getAttribute('data-screen') ?? '')
}

/** Waits until the header in front carries `title`. */
export function seeTitle(page: Page, title: string, timeout = WAIT_MS): Promise<void> {
  return waitFront(page, title, '.van-nav-bar__title, [data-title]', timeout)
}

// Marks the element in front so that Playwright can act on it: its tap waits until the element
// is steady (no sliding panel) and is the one that receives the touch.
async function markFront(page: Page, text: string, selector: string): Promise<void> {
  await waitFront(page, text, selector, WAIT_MS)
  await page.evaluate(`(() => {
    for (const old of document.querySelectorAll('[data-e2e-target]')) old.removeAttribute('data-e2e-target')
    const el = ${front(text, selector)}[0]
    if (el) el.setAttribute('data-e2e-target', '')
  })()`)
}

// Where each page was last tapped. A person who taps where the finger just was, on a screen that
// has just come, does so no sooner than a double tap's second tap could: sooner, the client takes
// it for one and keeps it from the new screen.
const lastTaps = new WeakMap<Page, { x: number; y: number; at: number }>()

async function tapFront(page: Page, text: string, selector: string): Promise<void> {
  await markFront(page, text, selector)
  await tapAsPerson(page, page.locator('[data-e2e-target]'))
}

/** Taps `target`, no sooner after a tap in the same place than a person's next tap would come. */
export async function tapAsPerson(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox()
  const last = lastTaps.get(page)
  if (box && last) {
    const near = Math.hypot(box.x + box.width / 2 - last.x, box.y + box.height / 2 - last.y) <= DOUBLE_TAP_SLOP
    const wait = last.at + DOUBLE_TAP_MS - Date.now()
    if (near && wait > 0) await page.waitForTimeout(wait)
  }
  await target.tap()
  if (box) lastTaps.set(page, { x: box.x + box.width / 2, y: box.y + box.height / 2, at: Date.now() })
}

/** Taps the element in front that shows `text`. */
export function tapText(page: Page, text: string): Promise<void> {
  return tapFront(page, text, '*')
}

/** Taps the back arrow of the header in front. */
export function tapBackArrow(page: Page): Promise<void> {
  return tapFront(page, '', '.van-nav-bar__left')
}

/** Types `value` into the input or text area in front that has `placeholder`, replacing its text. */
export async function fillField(page: Page, placeholder: string, value: string): Promise<void> {
  const p = JSON.stringify(placeholder)
  await markFront(page, '', `input[placeholder=${p}], textarea[placeholder=${p}]`)
  await page.locator('[data-e2e-target]').fill(value)
}

/** The service paths (`/v1/...`) the page requests from now on, in order. */
export function recordCalls(page: Page): { paths: string[]; urls: string[]; bodies: (string | null)[] } {
  const log = { paths: [] as string[], urls: [] as string[], bodies: [] as (string | null)[] }
  page.on('request', (req) => {
    const url = new URL(req.url())
    if (!url.pathname.startsWith('/v1/')) return
    log.paths.push(url.pathname)
    log.urls.push(req.url())
    log.bodies.push(req.postData())
  })
  return log
}

/** Waits until every path of `want` has been requested (in any order). */
export async function seeCalls(log: { paths: string[] }, want: string[], timeout = WAIT_MS): Promise<void> {
  const until = Date.now() + timeout
  for (;;) {
    const missing = want.filter((p) => !log.paths.includes(p))
    if (missing.length === 0) return
    if (Date.now() > until) throw new Error(`not requested: ${missing.join(', ')} (seen: ${log.paths.join(', ')})`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

// ---- the roads ---------------------------------------------------------------------------

/**
 * Waits until the sign-in screen has settled: its role panel in front, or the form in front with
 * the panel not shown at all (a panel still sliding counts as neither).
 */
async function signInState(page: Page): Promise<'panel' | 'form'> {
  const shown = `((text) => Array.from(document.querySelectorAll('*')).some((el) => {
    const r = el.getBoundingClientRect()
    return r.width > 0 && r.height > 0 && (el.textContent || '').replace(/\\s+/g, '') === text
  }))`
  const state = await page.waitForFunction(`(() => {
    if (${front(ROLE_PANEL_TITLE, '*')}.length) return 'panel'
    if (${front('切换登录身份', '*')}.length && !${shown}(${JSON.stringify(ROLE_PANEL_TITLE)})) return 'form'
    return false
  })()`)
  return (await state.jsonValue()) as 'panel' | 'form'
}

/**
 * From the sign-in screen: chooses the role in the role panel (opening it with "切换登录身份"
 * when it is closed) unless `choose` is false, types account and password and taps "登录".
 */
export async function signIn(page: Page, role: Role, loginname: string, password: string,
  opts: { choose?: boolean } = {}): Promise<void> {
  if (opts.choose ?? true) {
    if ((await signInState(page)) === 'form') {
      await tapText(page, '切换登录身份')
      await seeText(page, ROLE_PANEL_TITLE)
    }
    await tapText(page, ROLE_BUTTON[role])
  }
  await fillField(page, ACCOUNT_PLACEHOLDER[role], loginname)
  await fillField(page, '请输入密码', password)
  await tapText(page, '登录')
}

/** Signs in with a demo account and waits for the home of the role (shown 1000 ms after it loads). */
export async function signInAs(page: Page, role: Role, password = DEMO_PASSWORD): Promise<void> {
  await signIn(page, role, DEMO_LOGIN[role], password)
  await seeTitle(page, HOME_TITLE[role])
}

// ---- what the service holds --------------------------------------------------------------

export interface AccountRow {
  id: number
  user_type: number
  loginname: string
  openid: string
  pwd_hash: string
  agent_id: number | null
  org_id: number | null
  wx_openid: string | null
}

export function accountOf(db: Db, role: Role, loginname = DEMO_LOGIN[role]): AccountRow {
  const row = db
    .prepare('SELECT id, user_type, loginname, openid, pwd_hash, agent_id, org_id, wx_openid FROM accounts WHERE user_type = ? AND loginname = ?')
    .get(USER_TYPE[role], loginname) as AccountRow | undefined
  if (!row) throw new Error(`no ${role} account ${loginname}`)
  return row
}

export interface AgentRow { id: number; name: string; contact: string; blance: number; allow_grabbed: number; path: string }
export interface OrgRow {
  id: number; corg_name: string; contact: string
  allow_located: number; allow_recorded: number; allow_broadcasted: number
}

export function agentOf(db: Db, loginname = DEMO_LOGIN.agent): AgentRow {
  return db
    .prepare('SELECT id, name, contact, blance, allow_grabbed, path FROM agents WHERE id = ?')
    .get(accountOf(db, 'agent', loginname).agent_id) as AgentRow
}

export function orgOf(db: Db, loginname = DEMO_LOGIN.admin): OrgRow {
  return db
    .prepare('SELECT id, corg_name, contact, allow_located, allow_recorded, allow_broadcasted FROM orgs WHERE id = ?')
    .get(accountOf(db, 'admin', loginname).org_id) as OrgRow
}

export function count(db: Db, sql: string, ...params: unknown[]): number {
  return (db.prepare(sql).pluck().get(...params) as number | undefined) ?? 0
}

/** The display name a home shows for a role: the contact of the account's agent or unit. */
export function displayNameOf(db: Db, role: Role): string {
  return role === 'agent' ? agentOf(db).contact : orgOf(db).contact
}

/** From the home in front, opens the account settings by its profile row. */
export async function openAccountSetting(page: Page, db: Db, role: Role): Promise<void> {
  await tapText(page, displayNameOf(db, role))
  await seeTitle(page, '账户设置')
}
