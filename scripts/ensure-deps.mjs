// A fresh checkout has no packages yet: install them exactly as locked. With --browser, also the
// system's Chromium and CJK fonts that the end-to-end tests need, where the package manager is at hand.
import { accessSync, constants, existsSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { delimiter, join } from 'node:path'

export const root = fileURLToPath(new URL('..', import.meta.url))
export const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

export function ensureDeps() {
  // npm writes this file into `node_modules` when it installs, so its presence stands for an
  // earlier install; its content is not compared with the lock file.
  if (existsSync(join(root, 'node_modules', '.package-lock.json'))) return
  console.log('Installing packages ...')
  const r = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' })
  // The status is null when npm could not start or was killed, and 1 is used then.
  if (r.status !== 0) process.exit(r.status ?? 1)
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue
    try {
      accessSync(join(dir, name), constants.X_OK)
      return true
    } catch {
      // not in this folder
    }
  }
  return false
}

const installed = (pkg) => spawnSync('dpkg', ['-s', pkg], { stdio: 'ignore' }).status === 0

export function ensureBrowser() {
  const missing = []
  if (!process.env.CHROMIUM_PATH && !onPath('chromium')) missing.push('chromium')
  // The font is asked for only where `dpkg` can answer; on other systems it is not counted as
  // missing.
  if (onPath('dpkg') && !installed('fonts-noto-cjk')) missing.push('fonts-noto-cjk')
  if (missing.length === 0) return
  const command = `apt-get update && apt-get install -y ${missing.join(' ')}`
  // `getuid` does not exist on Windows, where this gives false and leads to the printed
  // instructions.
  const asRoot = process.getuid?.() === 0
  if (!onPath('apt-get') || !asRoot) {
    console.error(`The end-to-end tests need ${missing.join(' and ')}. Install with:\n  sudo ${command}\n` +
      'or point CHROMIUM_PATH at a Chromium.')
    process.exit(1)
  }
  console.log(`Installing ${missing.join(', ')} ...`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  // The package lists are refreshed first so the install can find its packages; a failure in
  // either step ends the process.
  for (const args of [['update'], ['install', '-y', ...missing]]) {
    const r = spawnSync('apt-get', args, { stdio: 'inherit', env })
    if (r.status !== 0) process.exit(r.status ?? 1)
  }
}

// True only when run as a script, so importing `ensureDeps` installs nothing by itself.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  ensureDeps()
  if (process.argv.includes('--browser')) ensureBrowser()
}
