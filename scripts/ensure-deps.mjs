// A fresh checkout has no packages yet: install them exactly as locked.
import { existsSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'

export const root = fileURLToPath(new URL('..', import.meta.url))
export const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

export function ensureDeps() {
  if (existsSync(join(root, 'node_modules', '.package-lock.json'))) return
  console.log('Installing packages ...')
  const r = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureDeps()
