import { describe, expect, it } from 'vitest'
import { nearby } from './nearby'
import { screens } from './registry'

// Each screen's own source, by page name (a host's list child counts as its host).
const sources = import.meta.glob<string>('./*/*.vue', { query: '?raw', import: 'default', eager: true })
const HOSTS: Record<string, string> = { agentManage_sub: 'agentManage', uniteManage_sub: 'unitManage', userManage_sub: 'userManage', groupManage_sub1: 'groupManage' }

/** The page names that a source opens by name. */
function opened(source: string): string[] {
  return [...source.matchAll(/\b(?:openScreen|open|openFromBar)\('([A-Za-z]+)'/g)].map(([, id]) => id!).filter((id) => id in screens)
}

describe('the screens one tap away', () => {
  it('names only screens that exist', () => {
    for (const [id, next] of Object.entries(nearby)) {
      expect(screens, id).toHaveProperty(id)
      for (const n of next) expect(screens, `${id} → ${n}`).toHaveProperty(n)
    }
  })

  it('lists every screen that a screen opens by name', () => {
    const missing: string[] = []
    for (const [path, source] of Object.entries(sources)) {
      const name = path.split('/').at(-1)!.replace(/\.vue$/, '')
      const id = HOSTS[name] ?? name
      // The sign-in's homes come by their own way, while the user types.
      if (path.startsWith('./login/')) continue
      for (const target of opened(source)) if (target !== id && !(nearby[id] ?? []).includes(target)) missing.push(`${id} → ${target}`)
    }
    expect(missing).toEqual([])
  })
})
