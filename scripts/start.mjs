// npm start: build the client when its build is missing or older than its sources, then run the service.
import { existsSync, readdirSync, statSync } from 'node:fs'
import { spawn, spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import { ensureDeps, npm } from './ensure-deps.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const client = join(root, 'client')
const built = join(client, 'dist', 'index.html')

function newest(path) {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let max = st.mtimeMs
  for (const name of readdirSync(path)) max = Math.max(max, newest(join(path, name)))
  return max
}

ensureDeps()

const sources = Math.max(
  newest(join(client, 'src')),
  ...['index.html', 'download.html', 'vite.config.ts', 'package.json'].map((f) => newest(join(client, f))),
)
if (!existsSync(built) || statSync(built).mtimeMs < sources) {
  console.log('Building the client ...')
  const r = spawnSync(npm, ['run', 'build', '-w', 'client'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) {
    console.error('The client build failed.')
    process.exit(r.status ?? 1)
  }
}

// V8 sized for memory rather than speed: it keeps the service's heap near its live size under load.
const service = spawn(process.execPath, ['--optimize-for-size', '--import', 'tsx', join(root, 'service', 'src', 'main.ts')], {
  cwd: root, stdio: 'inherit', env: process.env,
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal))
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
