// Runs every benchmark under bench/ in turn; each prints its own figures.
import { readdirSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'

const dir = fileURLToPath(new URL('../bench/', import.meta.url))
/**
 * An optional part of a file name: `node scripts/bench.mjs db` runs just the benchmarks with "db"
 * in theirs.
 */
const only = process.argv[2]
const files = readdirSync(dir).filter((f) => /\.bench\.(ts|mjs)$/.test(f) && (!only || f.includes(only))).sort()
let failed = 0
for (const f of files) {
  console.log(`\n== ${f}`)
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(dir, f)], { stdio: 'inherit' })
  // A benchmark killed by a signal has a null status and counts as failed too.
  if (r.status !== 0) failed++
}
process.exit(failed ? 1 : 0)
