// Screens benchmark: every screen of the client, driven as a person drives it, against the reference
// service with the demo data, in Chromium with the phone profile at 4x CPU. For each screen: from
// the tap on its menu entry to its first control or first rows usable (laid out, in view, the
// element at their centre; the frame after), its chunk not cached yet, less the delays its own
// Part asks for (the 100 ms start delays, the 1000 ms of a home or of the batch result).
import { readdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser, Page } from 'playwright-core'
import { launchChromium, phoneProfile } from '../e2e/browser.ts'
import { ACCOUNT_PLACEHOLDER, DEMO_LOGIN, DEMO_PASSWORD, ROLE_BUTTON, fillField, tapAsPerson, tapText, type Role } from '../e2e/harness.ts'
import { clientCopy, demoService, median } from './runs.ts'

/**
 * An even number of runs makes each median the mean of the two middle values.
 */
const RUNS = Number(process.env.PTT_BENCH_RUNS ?? 3)
const CPU_SLOWDOWN = 4
/**
 * Compared with the time left after the Part's delay is taken off: 1140 ms for a screen with a
 * 1000 ms delay counts as 140 and meets it.
 */
const GOAL_MS = 150
// Before each tap: the screen in front has settled and its own start delays have passed.
const SETTLE_MS = 400

/** What to find: an element of a screen by its data-test (or a selector), holding a text when given. */
interface Target { screen: string; test?: string; css?: string; text?: string }
/**
 * One measured screen. The step before it on the road must leave this step's entry reachable, in
 * front or after its own before hook.
 */
interface Step {
  /** The row of the table: the page name, with a note where one name has two screens. */
  name: string
  /** What the screen's Part waits for before the measured control can be there. */
  partMs: number
  /**
   * What gets the timed tap. It must be in front and free of running animations, its ancestors'
   * included, before it is marked.
   */
  entry: Target
  /**
   * What ends the timing. Unlike the entry it may still be moving: being in front, with the wanted
   * text, is enough.
   */
  ready: Target
  /**
   * Untimed work that brings the entry into reach, such as filling the form it submits.
   */
  before?: (page: Page) => Promise<void>
  /**
   * Untimed work once the times are read, mostly going back to where the next step's entry is.
   */
  after?: (page: Page) => Promise<void>
}
/**
 * Steps run in order in one page and one session, so a failing step also loses those after it on
 * the same road.
 */
interface Road { role: Role; steps: Step[] }

/**
 * Text is matched as a part of the element's text with white space removed, so a row can be picked
 * by the name it holds.
 */
const on = (screen: string, test: string, text?: string): Target => ({ screen, test, text })

// In the page: finding a target in front, marking the entry, and timing tap → ready.
const PROBE = `(() => {
  const squeeze = (s) => (s || '').replace(/\\s+/g, '')
  const inFront = (el) => {
    const r = el.getBoundingClientRect()
    if (r.width <= 0 || r.height <= 0) return false
    const x = r.left + r.width / 2
    const y = r.top + r.height / 2
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false
    const hit = document.elementFromPoint(x, y)
    return !!hit && (hit === el || el.contains(hit))
  }
  const steady = (el) => {
    for (let up = el; up; up = up.parentElement) {
      if (up.getAnimations().some((a) => a.playState === 'running')) return false
    }
    return true
  }
  const find = (t, needSteady) => {
    const sel = '[data-screen="' + t.screen + '"] ' + (t.css || '[data-test="' + t.test + '"]')
    for (const el of document.querySelectorAll(sel)) {
      if (t.text && !squeeze(el.textContent).includes(squeeze(t.text))) continue
      if (inFront(el) && (!needSteady || steady(el))) return el
    }
    return null
  }
  const bench = window.__bench = { armed: null, tapAt: null, readyAt: null }
  bench.mark = (t) => {
    for (const old of document.querySelectorAll('[data-bench-entry]')) old.removeAttribute('data-bench-entry')
    const el = find(t, true)
    if (el) el.setAttribute('data-bench-entry', '')
    return !!el
  }
  bench.arm = (ready) => { bench.armed = ready; bench.tapAt = null; bench.readyAt = null }
  // The first frame after the one in which the ready target was found.
  const watch = (ready) => {
    const poll = () => {
      if (find(ready, false)) requestAnimationFrame(() => { bench.readyAt = performance.now() })
      else requestAnimationFrame(poll)
    }
    requestAnimationFrame(poll)
  }
  addEventListener('touchstart', (e) => {
    if (!bench.armed) return
    const ready = bench.armed
    bench.armed = null
    bench.tapAt = e.timeStamp
    watch(ready)
  }, { capture: true, passive: true })
})()`

/**
 * Waits until the target can be tapped and leaves data-bench-entry on it, so that a plain locator
 * can find the very element the probe chose. It doubles as a plain wait for a screen to be back in
 * front.
 */
async function mark(page: Page, target: Target): Promise<void> {
  try {
    // Polled in the page. Each try first clears the old mark, so at most one element carries it,
    // and the first match in front wins.
    await page.waitForFunction((t) => (window as any).__bench.mark(t), target, { timeout: 15_000 })
  } catch (err) {
    // A bare timeout would not tell which of the many targets was missing; the original error
    // stays as the cause.
    throw new Error(`entry ${JSON.stringify(target)} never in front`, { cause: err })
  }
}

// The steps between the measured taps go as a person's would: a back arrow tapped twice within
// a double tap's window is one tap to the client.
async function tapOn(page: Page, target: Target): Promise<void> {
  await mark(page, target)
  // The attribute, not the target's own selector, is tapped: several rows or stacked screens may
  // match the selector, but one element has the mark.
  await tapAsPerson(page, page.locator('[data-bench-entry]'))
}

/** The back arrow of the screen in front, then the screen beneath in front again. */
async function backTo(page: Page, from: string, target: Target): Promise<void> {
  // The arrow is looked up inside the screen being left, since the screens beneath may have arrows
  // of their own.
  await tapOn(page, { screen: from, css: '.van-nav-bar__left' })
  // Waits for the transition to end. The mark set here is replaced when the next step marks its
  // own entry.
  await mark(page, target)
}

/** From the sign-in screen in front: the role chosen and the demo account typed, ready to tap "登录". */
async function typeSignIn(page: Page, role: Role): Promise<void> {
  // The role comes first: the account field is then found by that role's own placeholder.
  await tapText(page, ROLE_BUTTON[role])
  await fillField(page, ACCOUNT_PLACEHOLDER[role], DEMO_LOGIN[role])
  await fillField(page, '请输入密码', DEMO_PASSWORD)
}

/**
 * Shared by both homes, and declared ahead of ROADS because home() is called while that table is
 * being built.
 */
const signInEntry: Target = { screen: 'login', css: '.login__submit' }
/**
 * The first step of each road. A road has a fresh browser context, so it has to sign in again, and
 * the sign-in gives the home's own timing.
 */
const home = (role: Role): Step => role === 'agent'
  ? { name: 'agentIndex', partMs: 1000, entry: signInEntry, ready: on('agentIndex', 'agent-manage'), before: (p) => typeSignIn(p, 'agent') }
  : { name: 'adminIndex', partMs: 1000, entry: signInEntry, ready: on('adminIndex', 'user-list'), before: (p) => typeSignIn(p, 'admin') }

/**
 * Grouped so that one sign-in serves several screens. With no failures or filter a run gives
 * agentIndex six samples and adminIndex four, one for each road, while a screen further down gets
 * one.
 */
const ROADS: Road[] = [
  {
    role: 'agent',
    steps: [
      home('agent'),
      { name: 'accountSetting', partMs: 100, entry: on('agentIndex', 'profile'), ready: on('accountSetting', 'profile', '张经理') },
      { name: 'accountEdit', partMs: 0, entry: on('accountSetting', 'profile', '张经理'), ready: on('accountEdit', 'agent-name', '演示代理商'),
        // The next entry, change-pwd, is on the screen beneath, so the road steps back and waits
        // for that entry.
        after: (p) => backTo(p, 'accountEdit', on('accountSetting', 'change-pwd')) },
      { name: 'changePwd', partMs: 0, entry: on('accountSetting', 'change-pwd'), ready: on('changePwd', 'old-pwd'),
        after: (p) => backTo(p, 'changePwd', on('accountSetting', 'about')) },
      { name: 'about', partMs: 0, entry: on('accountSetting', 'about'), ready: on('about', 'feedback') },
      { name: 'feedback', partMs: 0, entry: on('about', 'feedback'), ready: on('feedback', 'description') },
    ],
  },
  {
    role: 'agent',
    steps: [
      home('agent'),
      { name: 'agentManage', partMs: 0, entry: on('agentIndex', 'agent-manage'), ready: on('agentManage', 'agent-row', '演示下级代理') },
      { name: 'agentDetail', partMs: 0, entry: on('agentManage', 'agent-row', '演示下级代理'), ready: on('agentDetail', 'loginname', 'demosub') },
      { name: 'contactInfo (agent)', partMs: 110, entry: on('agentDetail', 'contact-info'), ready: on('contactInfo', 'contact', '李四'),
        after: (p) => backTo(p, 'contactInfo', on('agentDetail', 'reset-pwd')) },
      { name: 'resetPwd', partMs: 0, entry: on('agentDetail', 'reset-pwd'), ready: { screen: 'resetPwd', css: 'input' },
        after: (p) => backTo(p, 'resetPwd', on('agentDetail', 'function-setting')) },
      { name: 'agentFunctionSetting', partMs: 0, entry: on('agentDetail', 'function-setting'), ready: on('agentFunctionSetting', 'grabbed'),
        // Two levels back: the next entry, create-agent, is on the list under the detail screen.
        // Waiting for reset-pwd between the two taps makes sure the detail screen is in front
        // before its own arrow is tapped.
        after: async (p) => {
          await backTo(p, 'agentFunctionSetting', on('agentDetail', 'reset-pwd'))
          await backTo(p, 'agentDetail', on('agentManage', 'create-agent'))
        } },
      { name: 'createAgent', partMs: 0, entry: on('agentManage', 'create-agent'), ready: on('createAgent', 'name') },
    ],
  },
  {
    role: 'agent',
    steps: [
      home('agent'),
      { name: 'unitManage', partMs: 0, entry: on('agentIndex', 'unit-manage'), ready: on('unitManage', 'unit-row', '演示单位一') },
      { name: 'addUnit', partMs: 0, entry: on('unitManage', 'add-unit'), ready: on('addUnit', 'name'),
        after: (p) => backTo(p, 'addUnit', on('unitManage', 'unit-row', '演示单位一')) },
      { name: 'editUnit', partMs: 100, entry: on('unitManage', 'unit-row', '演示单位一'), ready: on('editUnit', 'loginname', 'demounit') },
      { name: 'contactInfo (unit)', partMs: 100, entry: on('editUnit', 'contact-info'), ready: on('contactInfo', 'contact', '赵主任'),
        after: (p) => backTo(p, 'contactInfo', on('editUnit', 'reset-pwd')) },
      { name: 'unitResetPwd', partMs: 0, entry: on('editUnit', 'reset-pwd'), ready: { screen: 'unitResetPwd', css: 'input' },
        // Returns to editUnit, which holds the entry of the road's last step.
        after: (p) => backTo(p, 'unitResetPwd', on('editUnit', 'function-setting')) },
      { name: 'unitFunctionSetting', partMs: 0, entry: on('editUnit', 'function-setting'), ready: on('unitFunctionSetting', 'located') },
    ],
  },
  {
    role: 'agent',
    steps: [
      home('agent'),
      { name: 'createAgentUser', partMs: 0, entry: on('agentIndex', 'create-user'), ready: on('createAgentUser', 'unit') },
      { name: 'choiceUnit', partMs: 0, entry: on('createAgentUser', 'unit'), ready: on('choiceUnit', 'unit-row', '演示单位一'),
        // Choosing a unit closes the picker. The wait asks for the unit's name in the form's
        // field, which shows that the choice arrived and not merely that the form is back.
        after: async (p) => {
          await tapOn(p, on('choiceUnit', 'unit-row', '演示单位一'))
          await mark(p, on('createAgentUser', 'unit', '演示单位一'))
        } },
      { name: 'choiceGroup', partMs: 0, entry: on('createAgentUser', 'choose-group'), ready: on('choiceGroup', 'group-row'),
        // Takes the first group row in front and confirms it; the settle button in front again
        // means the form can go on.
        after: async (p) => {
          await tapOn(p, on('choiceGroup', 'group-row'))
          await tapOn(p, on('choiceGroup', 'confirm'))
          await mark(p, on('createAgentUser', 'settle'))
        } },
      { name: 'userConfirm', partMs: 0, entry: on('createAgentUser', 'settle'), ready: on('userConfirm', 'create'),
        // Fills what the form needs before settle is tapped. The same ICCID serves in each run
        // because the database is new each time. Waiting for the first single entry makes sure
        // that Enter has taken effect.
        before: async (p) => {
          await fillField(p, '请输入用户前缀昵称 (2~10位)', '测速')
          const single = p.locator('[data-screen="createAgentUser"] input[placeholder="请输入19位ICCID号码"]')
          await single.fill('8986099000000007001')
          await single.press('Enter')
          await p.locator('[data-screen="createAgentUser"] [data-test="single"]').first().waitFor()
        } },
      { name: 'createSuccess', partMs: 1000, entry: on('userConfirm', 'create'), ready: on('createSuccess', 'created') },
    ],
  },
  {
    role: 'agent',
    steps: [
      home('agent'),
      { name: 'salemain', partMs: 0, entry: on('agentIndex', 'sale'), ready: on('salemain', 'agent') },
      { name: 'chooseagent', partMs: 0, entry: on('salemain', 'choose-agent'), ready: on('chooseagent', 'agent-row', '演示下级代理'),
        // The sale needs an agent chosen before the later steps; the records entry in front shows
        // that the sale form is back.
        after: async (p) => {
          await tapOn(p, on('chooseagent', 'agent-row', '演示下级代理'))
          await mark(p, on('salemain', 'records'))
        } },
      { name: 'record', partMs: 0, entry: on('salemain', 'records'), ready: on('record', 'move'),
        after: (p) => backTo(p, 'record', on('salemain', 'next')) },
      { name: 'confirm', partMs: 0, entry: on('salemain', 'next'), ready: on('confirm', 'confirm'),
        // The quantity is typed before the tap on next, so filling the field is not part of the
        // time.
        before: (p) => fillField(p, '请输入销售点卡数量', '5') },
      { name: 'result', partMs: 0, entry: on('confirm', 'confirm'), ready: on('result', 'balance') },
    ],
  },
  {
    role: 'agent',
    steps: [
      home('agent'),
      { name: 'renew', partMs: 0, entry: on('agentIndex', 'renew'), ready: on('renew', 'iccid'),
        // The three screens of this road all open from the home, so each of the first two returns
        // to it.
        after: (p) => backTo(p, 'renew', on('agentIndex', 'change-card')) },
      { name: 'changeCard', partMs: 0, entry: on('agentIndex', 'change-card'), ready: on('changeCard', 'old-iccid'),
        after: (p) => backTo(p, 'changeCard', on('agentIndex', 'bell')) },
      { name: 'notifications', partMs: 0, entry: on('agentIndex', 'bell'), ready: on('notifications', 'notice-box') },
    ],
  },
  {
    role: 'admin',
    steps: [
      home('admin'),
      { name: 'unitContactInfo', partMs: 100, entry: on('accountSetting', 'profile', '赵主任'), ready: on('unitContactInfo', 'loginname', 'demounit'),
        // Goes through accountSetting untimed, as that screen is measured on an agent road; the
        // timed tap is the one on its profile row.
        before: (p) => tapOn(p, on('adminIndex', 'profile')) },
    ],
  },
  {
    role: 'admin',
    steps: [
      home('admin'),
      { name: 'userManage', partMs: 0, entry: on('adminIndex', 'user-list'), ready: on('userManage', 'user-row') },
      { name: 'editUser', partMs: 0, entry: on('userManage', 'user-row'), ready: on('editUser', 'iccid', '8986') },
      { name: 'userFunctionSetting', partMs: 0, entry: on('editUser', 'settings'), ready: { screen: 'userFunctionSetting', css: '.action' },
        after: (p) => backTo(p, 'userFunctionSetting', on('editUser', 'user-groups')) },
      { name: 'userGroup', partMs: 0, entry: on('editUser', 'user-groups'), ready: on('userGroup', 'group-row') },
    ],
  },
  {
    role: 'admin',
    steps: [
      home('admin'),
      { name: 'createGroup', partMs: 0, entry: on('adminIndex', 'create-group'), ready: on('createGroup', 'group-name'),
        after: (p) => backTo(p, 'createGroup', on('adminIndex', 'group-list')) },
      { name: 'groupManage', partMs: 0, entry: on('adminIndex', 'group-list'), ready: on('groupManage', 'group-row') },
      { name: 'editGroup', partMs: 0, entry: on('groupManage', 'group-row'), ready: on('editGroup', 'group-name-value') },
      { name: 'groupFunctionSetting', partMs: 0, entry: on('editGroup', 'function-setting'), ready: on('groupFunctionSetting', 'recording-switch'),
        // Both settings and members open from editGroup, so the road returns there between them.
        after: (p) => backTo(p, 'groupFunctionSetting', on('editGroup', 'group-member')) },
      { name: 'groupMember', partMs: 0, entry: on('editGroup', 'group-member'), ready: on('groupMember', 'member-row') },
    ],
  },
  {
    role: 'admin',
    steps: [
      home('admin'),
      { name: 'broadcast', partMs: 0, entry: { screen: 'adminIndex', css: '[data-test="broadcast"][aria-disabled="false"]' }, ready: on('broadcast', 'broadcast-text'),
        after: (p) => backTo(p, 'broadcast', on('adminIndex', 'bell')) },
      { name: 'notifierPro', partMs: 0, entry: on('adminIndex', 'bell'), ready: on('notifierPro', 'reminder-row') },
      { name: 'dueDetail', partMs: 0, entry: on('notifierPro', 'reminder-row', '到期提醒'), ready: on('dueDetail', 'count'),
        // The reminder rows share one data-test, so the text tells them apart, here and in the
        // entries of the next two steps.
        after: (p) => backTo(p, 'dueDetail', on('notifierPro', 'reminder-row', '过期提醒')) },
      { name: 'pasteDueDetail', partMs: 0, entry: on('notifierPro', 'reminder-row', '过期提醒'), ready: on('pasteDueDetail', 'count'),
        after: (p) => backTo(p, 'pasteDueDetail', on('notifierPro', 'reminder-row', '续费提醒')) },
      { name: 'renewDetail', partMs: 0, entry: on('notifierPro', 'reminder-row', '续费提醒'), ready: on('renewDetail', 'count') },
    ],
  },
]

/**
 * ms still includes the Part's delay, which main takes off. files holds pathnames and may repeat
 * one.
 */
interface Measured { ms: number; files: string[] }

/** Gzip size of every file of the build, by its address. */
function fileSizes(dir: string): Map<string, number> {
  // Keyed by the address path, not the disk path, so that the pathnames the browser reports can be
  // looked up directly.
  const sizes = new Map<string, number>()
  for (const name of readdirSync(join(dir, 'assets'))) sizes.set(`/assets/${name}`, gzipSync(readFileSync(join(dir, 'assets', name))).length)
  return sizes
}

/**
 * The order matters: prepare, mark, settle, arm, tap, wait, read, then clean up. Arming any
 * earlier would let a preparing tap start the clock.
 */
async function measureStep(page: Page, step: Step): Promise<Measured> {
  await step.before?.(page)
  await mark(page, step.entry)
  // The wait comes after the mark, so it counts from when the entry was in front and still.
  await page.waitForTimeout(SETTLE_MS)
  // The probe ignores touches while unarmed and disarms itself on the first one, so exactly the
  // next touch sets tapAt and starts the search for the ready target.
  await page.evaluate((ready) => (window as any).__bench.arm(ready), step.ready)
  // Timed from the touch itself: a wait before it does not count.
  await tapAsPerson(page, page.locator('[data-bench-entry]'))
  try {
    // Arming reset readyAt to null, so a value left by the step before cannot end this wait.
    await page.waitForFunction('window.__bench.readyAt !== null', undefined, { timeout: 20_000 })
  } catch (err) {
    throw new Error(`${step.name}: ${JSON.stringify(step.ready)} never usable`, { cause: err })
  }
  // Touch time, resource start times and performance.now() share the page's time origin, so they
  // compare directly. Files asked for outside the span from tap to ready are left out, such as
  // those prefetched earlier.
  const { tapAt, readyAt, files } = (await page.evaluate(`(() => {
    const { tapAt, readyAt } = window.__bench
    const files = performance.getEntriesByType('resource')
      .filter((e) => e.startTime >= tapAt && e.startTime <= readyAt && new URL(e.name).pathname.startsWith('/assets/'))
      .map((e) => new URL(e.name).pathname)
    return { tapAt, readyAt, files }
  })()`)) as { tapAt: number; readyAt: number; files: string[] }
  // Comes after the reading, so its taps and loads touch neither number. If it throws, this step's
  // measurement is lost with the rest of the road.
  await step.after?.(page)
  return { ms: readyAt - tapAt, files }
}

/**
 * Adds to the shared map as it goes: when a later step throws, the steps already done keep their
 * results.
 */
async function runRoad(browser: Browser, baseUrl: string, road: Road, into: Map<string, Measured[]>): Promise<void> {
  // Keeps the page's content security policy from blocking the scripts the benchmark evaluates in
  // it.
  const context = await browser.newContext({ ...phoneProfile(), bypassCSP: true })
  try {
    // Registered before the page opens, so the probe and its touch listener are in place before
    // the client's own code runs.
    await context.addInitScript(PROBE)
    const page = await context.newPage()
    page.setDefaultTimeout(15_000)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    // With the HTTP cache off, a file comes from it for no step; a module the page has already
    // loaded is still not fetched again.
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    // Set before the first navigation and kept for the whole road, so the untimed steps run slowed
    // down too.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(baseUrl + '/')
    for (const step of road.steps) {
      const m = await measureStep(page, step)
      // Appends rather than overwrites, since a name comes up again in later runs and, for the
      // homes, on other roads.
      into.set(step.name, [...(into.get(step.name) ?? []), m])
    }
  } finally {
    await context.close()
  }
}

/** The download page, a page of its own: from navigation to its first button usable. */
async function downloadPage(browser: Browser, baseUrl: string): Promise<Measured> {
  // A context of its own, so nothing kept by a road's session can shorten this load.
  const context = await browser.newContext({ ...phoneProfile(), bypassCSP: true })
  try {
    await context.addInitScript(`(() => {
      if (location.pathname !== '/download') return
      const poll = () => {
        const el = document.querySelector('[data-test="android"]')
        const r = el && el.getBoundingClientRect()
        const hit = r && r.width > 0 && document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
        if (hit && (hit === el || el.contains(hit))) requestAnimationFrame(() => { window.__readyAt = performance.now() })
        else requestAnimationFrame(poll)
      }
      requestAnimationFrame(poll)
    })()`)
    const page = await context.newPage()
    // A page of the same origin first, so that the cache and CPU settings are in force before the
    // measured page is asked for. The script's path check keeps it from timing this one.
    await page.goto(baseUrl + '/__nothing')
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    // Returns as soon as the navigation is committed; the wait below looks for the button itself,
    // not for the load event.
    await page.goto(baseUrl + '/download', { waitUntil: 'commit' })
    await page.waitForFunction('window.__readyAt !== undefined', undefined, { timeout: 20_000 })
    // No start is subtracted: performance.now() counts from the start of this navigation, so the
    // moment of readiness is already the duration.
    const { ms, files } = (await page.evaluate(`({ ms: window.__readyAt, files: performance.getEntriesByType('resource')
      .filter((e) => e.startTime <= window.__readyAt).map((e) => new URL(e.name).pathname).filter((p) => p.startsWith('/assets/')) })`)) as Measured
    return { ms, files }
  } finally {
    await context.close()
  }
}

async function main(): Promise<void> {
  const started = Date.now()
  const dir = clientCopy('ptt-screens-')
  // Sized once from the same copy the service hands out, so the addresses match and a rebuild
  // during the runs changes nothing.
  const sizes = fileSizes(dir)
  const browser = await launchChromium()
  const results = new Map<string, Measured[]>()
  const failures: string[] = []
  try {
    for (let run = 0; run < RUNS; run++) {
      // A fresh service and database for each run: the roads sell cards and create users.
      const { baseUrl, close } = await demoService(dir)
      try {
        // PTT_BENCH_SCREENS=agentIndex,renew runs only the roads through those screens.
        const only = process.env.PTT_BENCH_SCREENS?.split(',')
        // A road is kept whole when it has one of the names, because its later screens can be
        // reached only through the earlier ones. Names must match the table exactly, notes in
        // brackets included.
        for (const road of ROADS.filter((r) => !only || r.steps.some((st) => only.includes(st.name)))) {
          try {
            // One road at a time, so that roads do not compete for the processor while being
            // timed.
            await runRoad(browser, baseUrl, road, results)
          } catch (err) {
            // Named by the second step, as the first is the home on each road. The failure is
            // noted and the next road still runs.
            failures.push(`run ${run + 1}, ${road.role} road from ${road.steps[1]?.name ?? road.steps[0]!.name}: ${(err as Error).message}`)
          }
        }
        // Measured in each run whatever the filter says. An error here is not noted like a road's:
        // it ends the benchmark after the clean-up.
        results.set('download (page load)', [...(results.get('download (page load)') ?? []), await downloadPage(browser, baseUrl)])
      } finally {
        // Closed before the next run opens its own service, even when this run fails.
        await close()
      }
    }
  } finally {
    await browser.close()
    rmSync(dir, { recursive: true, force: true })
  }

  // The homes come up on several roads with the same delay, so it does not matter that the last
  // entry wins.
  const partOf = new Map(ROADS.flatMap((r) => r.steps).map((s) => [s.name, s.partMs]))
  const kb = (bytes: number) => (bytes / 1000).toFixed(1)
  console.log(`every screen, ${CPU_SLOWDOWN}x CPU, chunk not cached, median of ${RUNS} runs; goal: at most ${GOAL_MS} ms beyond the Part's own delays`)
  console.log(`  ${'screen'.padEnd(24)} ${'fetched (gzip)'.padStart(15)} ${'Part delay'.padStart(10)} ${'tap→usable'.padStart(11)} ${'beyond'.padStart(7)}  goal`)
  let met = 0
  let rows = 0
  // A Map keeps insertion order, so rows appear as the screens were first measured. A screen with
  // no successful run has no row here.
  for (const [name, runs] of results) {
    const ms = median(runs.map((r) => r.ms))
    // The download page is on no road, so its delay counts as 0.
    const part = partOf.get(name) ?? 0
    // Runs of 1120, 1130 and 1190 ms with a 1000 ms delay have a median of 1130, so 130 beyond.
    const beyond = ms - part
    // Each run's files are made unique before adding, so one asked for twice counts once. A path
    // that is not in the build's assets adds 0.
    const bytes = median(runs.map((r) => new Set(r.files)).map((files) => [...files].reduce((n, f) => n + (sizes.get(f) ?? 0), 0)))
    const ok = beyond <= GOAL_MS
    rows++
    if (ok) met++
    console.log(`  ${name.padEnd(24)} ${`${kb(bytes)} kB`.padStart(15)} ${`${part} ms`.padStart(10)} ${`${ms.toFixed(0)} ms`.padStart(11)} ${`${beyond.toFixed(0)}`.padStart(4)} ms  ${ok ? 'met' : 'NOT met'}` +
      `  (runs ${runs.map((r) => r.ms.toFixed(0)).join(' ')})`)
  }
  // The total counts the rows printed, not the screens in the table, so it shrinks under a filter
  // or after failures.
  console.log(`  ${met} of ${rows} screens within the goal; the sign-in itself is timed against the floor by client.bench.ts`)
  console.log('  fetched: the gzip size of the files asked for between the tap and the screen being usable (its own chunk, shared chunks')
  console.log('  not loaded before on the road, the icon font\'s styles with the first screen after the sign-in); the median over the runs')
  // Printed last, so that a screen absent from the table can be traced to the step that stopped
  // its road.
  for (const f of failures) console.log(`  FAILED ${f}`)
  console.log(`(benchmark took ${((Date.now() - started) / 1000).toFixed(0)} s)`)
}

// Reached when main itself rejects; a road's noted failure does not come here. Setting exitCode
// rather than calling process.exit lets pending output be written.
main().catch((err) => {
  console.error(err)
  process.exitCode = 1
})
