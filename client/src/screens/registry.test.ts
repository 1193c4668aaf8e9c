import { describe, expect, it } from 'vitest'
import { HANDOFF_MODULES, type CatalogueEntry } from './catalogue'
import { screens } from './registry'

// Each screen's own source, by path from this folder.
const sources = import.meta.glob<string>('./*/*.{vue,ts}', { query: '?raw', import: 'default', eager: true })
const catalogue = screens as Record<string, CatalogueEntry>

// The sources that make up a page: its own file, its list's, and what they import from their folder
// (a shared detail layout, a list's rows), but not the hand-off modules themselves.
function filesOf(id: string): string[] {
  const entry = catalogue[id]!
  const start = Object.keys(sources).filter((path) => [id, entry.list].includes(path.split('/').at(-1)!.replace(/\.vue$/, '')))
  const seen = new Set<string>()
  const visit = (path: string) => {
    if (seen.has(path) || !sources[path]) return
    seen.add(path)
    const folder = path.split('/').slice(0, -1).join('/')
    for (const [, name] of sources[path]!.matchAll(/from '\.\/([A-Za-z_]+(?:\.vue)?)'/g)) {
      if ((HANDOFF_MODULES as readonly string[]).includes(name!)) continue
      visit(`${folder}/${name!.endsWith('.vue') ? name : `${name}.ts`}`)
    }
  }
  start.forEach(visit)
  return [...seen]
}

/** The page names that a source opens by name. */
function opened(source: string): string[] {
  return [...source.matchAll(/\b(?:openScreen|open|openFromBar)\('([A-Za-z]+)'/g)].map(([, id]) => id!).filter((id) => id in catalogue)
}

describe('the screen catalogue', () => {
  it('names in `opens` every screen that a screen opens by name, so that its code comes ahead of the tap', () => {
    const missing: string[] = []
    for (const id of Object.keys(catalogue)) {
      // The sign-in's homes come by their own way, while the user types.
      if (id === 'login') continue
      for (const path of filesOf(id)) for (const target of opened(sources[path]!)) if (target !== id && !(catalogue[id]!.opens ?? []).includes(target)) missing.push(`${id} → ${target}`)
    }
    expect(missing).toEqual([])
  })

  it('declares for each screen exactly the hand-off modules its sources go through', () => {
    const wrong: Record<string, { declared: string[]; imported: string[] }> = {}
    for (const [id, entry] of Object.entries(catalogue)) {
      if (entry.forms) continue
      const imported = new Set<string>()
      for (const path of filesOf(id))
        for (const [, name] of sources[path]!.matchAll(/from '(?:\.\/|\.\.\/[A-Za-z]+\/)([A-Za-z]+)'/g)) if ((HANDOFF_MODULES as readonly string[]).includes(name!)) imported.add(name!)
      const declared = [...(entry.handoffs ?? [])].sort()
      if (declared.join() !== [...imported].sort().join()) wrong[id] = { declared, imported: [...imported].sort() }
    }
    expect(wrong).toEqual({})
  })

  it('gives every page that two screens share a form for each of them and no single screen', () => {
    expect(catalogue.contactInfo).toMatchObject({ forms: { agent: expect.any(Function), unit: expect.any(Function) } })
    expect(catalogue.contactInfo!.load).toBeUndefined()
  })
})
