// The installed client and a new version of it: the page that the worker keeps finds the newer
// build served from the same origin, offers it, holds it while a screen holds typed text, and
// reloads into it once the text is gone. No reply of the service ever comes from the worker.
import { spawnSync } from 'node:child_process'
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Page, Response } from 'playwright-core'
import { clientDir as clientSources, clientDist } from './browser.js'
import { fillField, openAccountSetting, seeText, seeTitle, signInAs, tapText, useE2e } from './harness.js'

const UPDATE_OFFER = '发现新版本，点击更新'
const FINISH_FIRST = '请先提交或清空正在填写的内容，再更新'
// Where the sources set the client's version, the one the About screen shows.
const VERSION_LINE = /export const version = '([^']*)'/
const builtVersion = VERSION_LINE.exec(readFileSync(join(clientSources, 'src/core/settings.ts'), 'utf8'))?.[1] ?? ''
// The same sources, built once more with the last number of the version one higher.
const NEXT_VERSION = builtVersion.replace(/\d+$/, (n) => String(Number(n) + 1))

/**
 * Builds the client page from its sources into `outDir`, its version replaced by `next` where
 * the sources set it; fails if that line is not found, so that no build passes for a new version
 * that is not one.
 */
function buildNextVersion(outDir: string, next: string): void {
  if (!builtVersion) throw new Error('the version is no longer set in core/settings.ts')
  const script = `
    import { build } from 'vite'
    const next = ${JSON.stringify(next)}
    const nextVersion = {
      name: 'next-version',
      enforce: 'pre',
      transform(code, id) {
        if (!id.split('?')[0].endsWith('/src/core/settings.ts')) return
        const changed = code.replace(new RegExp(${JSON.stringify(VERSION_LINE.source)}), "export const version = " + JSON.stringify(next))
        if (changed === code) throw new Error('the version is no longer set in core/settings.ts')
        return changed
      },
    }
    await build({
      configFile: ${JSON.stringify(join(clientSources, 'vite.config.ts'))},
      plugins: [nextVersion],
      logLevel: 'warn',
      build: { outDir: ${JSON.stringify(outDir)}, emptyOutDir: true },
    })
  `
  const env = { ...process.env, NODE_ENV: 'production', PTT_BUILD_PAGE: 'index' }
  const r = spawnSync(process.execPath, ['--input-type=module', '-e', script], { cwd: clientSources, env, encoding: 'utf8' })
  if (r.status !== 0) throw new Error(`the next version's build failed:\n${r.stdout}\n${r.stderr}`)
}

/** Puts `from`'s files in place of `to`'s, as a deployment of a new version does. */
function deploy(from: string, to: string): void {
  for (const name of readdirSync(to)) rmSync(join(to, name), { recursive: true, force: true })
  cpSync(from, to, { recursive: true })
}

let work = ''
const served = () => join(work, 'served')
const next = () => join(work, 'next')

const e2e = useE2e({ clientDir: served })

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'ptt-e2e-update-'))
  buildNextVersion(next(), NEXT_VERSION)
  cpSync(inject('clientCopy') || clientDist, served(), { recursive: true })
}, 120_000)
afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true })
})

/** Until the page's registration has an active worker that controls the page. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready
    const worker = registration.active!
    if (worker.state !== 'activated') {
      await new Promise<void>((done) => worker.addEventListener('statechange', () => worker.state === 'activated' && done()))
    }
  })
  // The page that installed the first worker is not its client: the next load is.
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
    await page.reload()
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
  }
}

/** The state of the worker waiting to take over, or '' when none waits. */
function waitingState(page: Page): Promise<string> {
  return page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? '')
}

async function openAbout(page: Page): Promise<void> {
  await openAccountSetting(page, e2e.db, 'agent')
  await tapText(page, '关于')
  await seeTitle(page, '关于')
}

describe('a new version of the installed client', () => {
  it('is offered, held while text is typed, and taken once the text is cleared', async () => {
    const page = await e2e.open('/')
    // Every reply of the service the page receives, and whether the worker answered it.
    const replies: { path: string; fromWorker: boolean }[] = []
    const documents: Response[] = []
    page.on('response', (res) => {
      const { pathname } = new URL(res.url())
      if (pathname.startsWith('/v1/')) replies.push({ path: pathname, fromWorker: res.fromServiceWorker() })
      if (res.request().isNavigationRequest()) documents.push(res)
    })

    await controlled(page)
    await signInAs(page, 'agent')
    await openAbout(page)
    await seeText(page, builtVersion, { screen: 'about' })
    expect(await page.locator('[data-test="update-offer"]').count()).toBe(0)

    await tapText(page, '问题反馈')
    await seeTitle(page, '问题反馈')
    await fillField(page, '请输入您的问题和意见', '对讲时声音断断续续')

    // A new version is a new worker file: its list of the files to keep names the new ones.
    expect(readFileSync(join(next(), 'sw.js'), 'utf8')).not.toBe(readFileSync(join(served(), 'sw.js'), 'utf8'))
    deploy(next(), served())
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())!.update()
    })
    await seeText(page, UPDATE_OFFER)
    expect(await waitingState(page)).toBe('installed')

    // Typed text: the offer stays, the new version keeps waiting and nothing reloads.
    const loadsBefore = documents.length
    await tapText(page, UPDATE_OFFER)
    await seeText(page, FINISH_FIRST)
    await page.waitForTimeout(1000)
    expect(await waitingState(page)).toBe('installed')
    await seeText(page, UPDATE_OFFER)
    expect(documents.length).toBe(loadsBefore)
    expect(await page.locator('[data-screen="feedback"] textarea').inputValue()).toBe('对讲时声音断断续续')

    await fillField(page, '请输入您的问题和意见', '')
    const reloaded = page.waitForEvent('load')
    await tapText(page, UPDATE_OFFER)
    await reloaded

    // The document came from the worker, and it is the new build's: the old worker has only the old one.
    const document = documents.at(-1)!
    expect(documents.length).toBe(loadsBefore + 1)
    expect(document.fromServiceWorker()).toBe(true)
    expect(await document.text()).toBe(readFileSync(join(next(), 'index.html'), 'utf8'))
    const worker = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready
      return {
        controlling: navigator.serviceWorker.controller !== null && navigator.serviceWorker.controller === registration.active,
        state: registration.active?.state,
        waiting: registration.waiting !== null,
      }
    })
    expect(worker).toEqual({ controlling: true, state: 'activated', waiting: false })

    await signInAs(page, 'agent')
    await openAbout(page)
    await seeText(page, NEXT_VERSION, { screen: 'about' })
    expect(await page.locator('[data-test="update-offer"]').count()).toBe(0)

    // The service's replies all came from the service, before the update and after it.
    const kept = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
      return urls
    })
    expect(kept.filter((u) => u.startsWith('/v1/'))).toEqual([])
    expect(replies.filter((r) => r.fromWorker)).toEqual([])
    expect(replies.filter((r) => r.path === '/v1/auth/access_token').length).toBe(2)
  })
})
