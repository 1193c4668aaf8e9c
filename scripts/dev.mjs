// npm run dev: the service on PORT and the Vite dev server beside it (which proxies /v1 to the service).
import { spawn } from 'node:child_process'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'

const root = fileURLToPath(new URL('..', import.meta.url))
const require = createRequire(join(root, 'client', 'package.json'))
const viteBin = join(require.resolve('vite/package.json'), '..', 'bin', 'vite.js')

const children = [
  spawn(process.execPath, ['--import', 'tsx', join(root, 'service', 'src', 'main.ts')], { cwd: root, stdio: 'inherit' }),
  spawn(process.execPath, [viteBin, ...process.argv.slice(2)], { cwd: join(root, 'client'), stdio: 'inherit' }),
]

let stopping = false
function stop(code) {
  if (stopping) return
  stopping = true
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM')
  process.exitCode = code
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(0))
for (const child of children) child.on('exit', (code) => stop(code ?? 0))
