// Once for the whole run, before any test file starts: the client built if it is out of date, and
// one copy of the build that every file serves, so that parallel files neither build at the same
// time nor lose chunks to a rebuild of client/dist meanwhile.
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { clientDist, ensureClientBuilt } from './browser.js'

declare module 'vitest' {
  export interface ProvidedContext {
    clientCopy: string
  }
}

export default function setup(project: TestProject): () => void {
  ensureClientBuilt()
  const copy = mkdtempSync(join(tmpdir(), 'ptt-e2e-client-'))
  cpSync(clientDist, copy, { recursive: true })
  if (!existsSync(join(copy, 'index.html'))) throw new Error('client/dist changed while it was copied')
  project.provide('clientCopy', copy)
  return () => rmSync(copy, { recursive: true, force: true })
}
