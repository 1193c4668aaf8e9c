// A fresh checkout has no packages yet: install them exactly as locked. With --browser, also the
// system's Chromium and CJK fonts that the end-to-end tests need, and with --postgres the PostgreSQL
// server that the service's tests run against, where the package manager is at hand.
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

// Debian's packages, installed with apt-get when this runs as root; otherwise the command to run.
function aptInstall(missing, needs, otherwise = '') {
  if (missing.length === 0) return
  const command = `apt-get update && apt-get install -y ${missing.join(' ')}`
  const asRoot = process.getuid?.() === 0
  if (!onPath('apt-get') || !asRoot) {
    console.error(`${needs} ${missing.join(' and ')}. Install with:\n  sudo ${command}\n${otherwise}`)
    process.exit(1)
  }
  console.log(`Installing ${missing.join(', ')} ...`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  for (const args of [['update'], ['install', '-y', ...missing]]) {
    const r = spawnSync('apt-get', args, { stdio: 'inherit', env })
    if (r.status !== 0) process.exit(r.status ?? 1)
  }
}

export function ensureBrowser() {
  const missing = []
  if (!process.env.CHROMIUM_PATH && !onPath('chromium')) missing.push('chromium')
  if (onPath('dpkg') && !installed('fonts-noto-cjk')) missing.push('fonts-noto-cjk')
  aptInstall(missing, 'The end-to-end tests need', 'or point CHROMIUM_PATH at a Chromium.')
}

// The server's programs (initdb, pg_ctl) of Debian's PostgreSQL 15 or newer; the tests start a
// cluster of their own with them and need no server running.
export function ensurePostgres() {
  const found = ['17', '16', '15'].some((v) => existsSync(`/usr/lib/postgresql/${v}/bin/pg_ctl`))
  aptInstall(found ? [] : ['postgresql'], 'The service\'s tests on PostgreSQL need')
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  ensureDeps()
  if (process.argv.includes('--browser')) ensureBrowser()
  if (process.argv.includes('--postgres')) ensurePostgres()
}
