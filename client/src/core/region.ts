import { useCascaderAreaData } from '@vant/area-data'

export interface RegionNode {
  value: string
  text: string
  children?: RegionNode[]
}

export interface RegionEntry {
  text: string
  value: string
}

/** One entry per level; null below a level that has no children. */
export type RegionChoice = [RegionEntry | null, RegionEntry | null, RegionEntry | null]

export type RegionCode = string | number | null | undefined

/** Provinces, their cities and the cities' districts, with national division codes. */
export const regionTree: RegionNode[] = useCascaderAreaData()

/** A code equals a value when both write the same number, text or number. */
export function sameCode(code: RegionCode, value: string): boolean {
  if (code === null || code === undefined) return false
  const text = String(code).trim()
  if (text === '') return false
  if (text === value) return true
  const a = Number(text)
  const b = Number(value)
  return Number.isFinite(a) && Number.isFinite(b) && a === b
}

function find(level: RegionNode[] | undefined, code: RegionCode): RegionNode | undefined {
  return level?.find((node) => sameCode(code, node.value))
}

/** Names of a stored region; from the first level not found, the placeholders "省", "市", "区". */
export function regionNames(province: RegionCode, city: RegionCode, district: RegionCode): [string, string, string] {
  const names: [string, string, string] = ['省', '市', '区']
  const p = find(regionTree, province)
  if (!p) return names
  names[0] = p.text
  const c = find(p.children, city)
  if (!c) return names
  names[1] = c.text
  const d = find(c.children, district)
  if (d) names[2] = d.text
  return names
}

/** The path of codes that the picker starts on, as far as the codes are found. */
export function regionPath(initial?: RegionCode[]): string[] {
  const path: string[] = []
  let level: RegionNode[] | undefined = regionTree
  for (const code of initial ?? []) {
    const node = find(level, code)
    if (!node) break
    path.push(node.value)
    level = node.children
  }
  return path
}

/** Turns the picked nodes into one entry per level. */
export function toChoice(picked: (RegionNode | undefined)[]): RegionChoice {
  const entry = (n: RegionNode | undefined): RegionEntry | null => (n ? { text: n.text, value: n.value } : null)
  return [entry(picked[0]), entry(picked[1]), entry(picked[2])]
}

/** The three-level pop-up picker; null when cancelled. */
export async function pickRegion(initial?: RegionCode[]): Promise<RegionChoice | null> {
  // Without network the picker's code may not arrive: that reads as a cancel.
  const picker = await import('./regionPicker').catch(() => null)
  if (!picker) return null
  return picker.openRegionPicker(regionPath(initial))
}
