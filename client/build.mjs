// Builds the client and then the download page, each on its own, into one folder.
// Takes vite's --outDir DIR and --emptyOutDir.
import { build } from 'vite'
import { fileURLToPath } from 'node:url'

const args = process.argv.slice(2)
const at = args.indexOf('--outDir')
const outDir = at >= 0 ? args[at + 1] : undefined
const emptyOutDir = args.includes('--emptyOutDir') || undefined
const configFile = fileURLToPath(new URL('./vite.config.ts', import.meta.url))

for (const page of ['index', 'download']) {
  process.env.PTT_BUILD_PAGE = page
  // The second build adds to what the first made.
  await build({ configFile, build: { outDir, emptyOutDir: page === 'index' ? emptyOutDir : false } })
}
