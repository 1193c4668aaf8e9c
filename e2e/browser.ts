// Chromium and the built client, shared by the end-to-end tests and the client benchmark.
import { spawnSync } from 'node:child_process'
import { accessSync, constants, existsSync, readdirSync, statSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContextOptions } from 'playwright-core'

export const repoRoot = fileURLToPath(new URL('..', import.meta.url))
export const clientDir = join(repoRoot, 'client')
// A build of its own where several runs share the tree (PTT_E2E_DIST, an absolute folder).
export const clientDist = process.env.PTT_E2E_DIST || join(clientDir, 'dist')

export const CHROMIUM_ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

export const PHONE_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36'
export const WECHAT_UA =
  `${PHONE_UA} XWEB/1160065 MMWEBSDK/20231202 MMWEBID/2247 MicroMessenger/8.0.47.2560(0x28002F30) WeChat/arm64 Weixin NetType/WIFI Language/zh_CN ABI/arm64`

/** The phone profile every test and the benchmark use; `wechat` puts WeChat's in-app browser in its user agent. */
export function phoneProfile(opts: { wechat?: boolean } = {}): BrowserContextOptions {
  return {
    viewport: { width: 375, height: 667 },
    screen: { width: 375, height: 667 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    userAgent: opts.wechat ? WECHAT_UA : PHONE_UA,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  }
}

/** Debian's chromium: CHROMIUM_PATH when set, else `chromium` on PATH. Never a downloaded build. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) return fromEnv
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue
    const file = join(dir, 'chromium')
    try {
      accessSync(file, constants.X_OK)
      return file
    } catch {
      // not in this folder
    }
  }
  throw new Error('chromium not found: install Debian chromium or set CHROMIUM_PATH')
}

/** `extraArgs` go after the usual ones (the fake camera's, for instance). */
export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...CHROMIUM_ARGS, ...extraArgs] })
}


function newestMtime(path: string): number {
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let newest = st.mtimeMs
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)))
  return newest
}

/** Builds the client when `client/dist` is missing or older than its sources. */
export function ensureClientBuilt(): void {
  const built = join(clientDist, 'index.html')
  if (existsSync(built)) {
    const sources = ['src', 'index.html', 'download.html', 'vite.config.ts', 'build.mjs', 'public']
      .map((name) => join(clientDir, name))
      .filter((file) => existsSync(file))
    const newest = Math.max(...sources.map(newestMtime))
    if (newest <= statSync(built).mtimeMs) return
  }
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  const outDir = process.env.PTT_E2E_DIST ? ['--', '--outDir', clientDist, '--emptyOutDir'] : []
  // Vitest sets NODE_ENV=test, and a build under it is no production build: no service worker.
  const env = { ...process.env, NODE_ENV: 'production' }
  const r = spawnSync(npm, ['run', 'build', '-w', 'client', ...outDir], { cwd: repoRoot, env, encoding: 'utf8' })
  if (r.status !== 0) throw new Error(`client build failed:\n${r.stdout}\n${r.stderr}`)
  if (!existsSync(built)) throw new Error('the client build made no index.html')
}
