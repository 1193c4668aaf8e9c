// Form bodies: plain fields as texts (repeated ones as arrays) and nested fields
// such as other[os]=Android as objects.

const unsafeKeys = new Set(['__proto__', 'constructor', 'prototype'])

type FormValue = string | string[] | FormObject
interface FormObject { [key: string]: FormValue }

/**
 * Turns "other[os]" into ["other", "os"]. The bracket groups must follow one another without a gap
 * up to the end: in "a[b]c[d]" the second group starts at 4, not 3, so the key comes back whole as
 * one plain name.
 */
function splitKey(key: string): string[] {
  const open = key.indexOf('[')
  if (open <= 0 || !key.endsWith(']')) return [key]
  const parts = [key.slice(0, open)]
  const rest = key.slice(open)
  const re = /\[([^[\]]*)\]/g
  let consumed = 0
  for (let m = re.exec(rest); m; m = re.exec(rest)) {
    if (m.index !== consumed) return [key]
    parts.push(m[1])
    consumed = re.lastIndex
  }
  return consumed === rest.length ? parts : [key]
}

export function parseForm(body: string): FormObject {
  const out: FormObject = {}
  for (const [key, value] of new URLSearchParams(body)) {
    const path = splitKey(key)
    // A trailing "[]" appends to a list: tags[]=a&tags[]=b.
    const append = path.length > 1 && path[path.length - 1] === ''
    if (append) path.pop()
    // The whole field is dropped, as a name like "__proto__" would lead the walk below out of the
    // form's own objects.
    if (path.some((p) => unsafeKeys.has(p) || p === '')) continue
    let target: FormObject = out
    let ok = true
    for (const part of path.slice(0, -1)) {
      const next = target[part]
      if (next === undefined) target = target[part] = {}
      else if (typeof next === 'object' && !Array.isArray(next)) target = next
      else { ok = false; break }
    }
    // A text already stands where an object is needed: of a=1&a[b]=2 only a=1 stays.
    if (!ok) continue
    const last = path[path.length - 1]
    const prev = target[last]
    // One "tags[]=a" already gives a list, while a plain "tags=a" stays a text until it repeats.
    if (append && prev === undefined) target[last] = [value]
    else if (prev === undefined) target[last] = value
    else if (typeof prev === 'string') target[last] = [prev, value]
    else if (Array.isArray(prev)) prev.push(value)
  }
  return out
}
