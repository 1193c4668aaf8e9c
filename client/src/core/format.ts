/** A text or a finite number as text; anything else (absent, null, a record) as ''. */
export function asText(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/** True when absent, empty, or only white space: spaces, tabs, line breaks and the other Unicode spaces. */
export function isEmptyStr(v: unknown): boolean {
  if (v === null || v === undefined) return true
  // \s covers the ideographic space (U+3000) that Chinese input methods type.
  return /^\s*$/.test(typeof v === 'string' ? v : String(v))
}

/** Removes every space; tabs and line breaks stay. */
export function replaceSpace(s: unknown): string {
  return asText(s).replace(/ /g, '')
}

/** Groups of five characters separated by single spaces (an ICCID as shown). */
export function addSpace(s: unknown): string {
  const chars = Array.from(replaceSpace(s))
  return chars.map((c, i) => (i > 0 && i % 5 === 0 ? ` ${c}` : c)).join('')
}

export function add0(n: number): string | number {
  return n < 10 ? `0${n}` : n
}

/** Local date of an instant in milliseconds, as yyyy-MM-dd. */
export function dateLabel(ms: number): string {
  const date = new Date(ms)
  if (Number.isNaN(date.getTime())) return ''
  return `${date.getFullYear()}-${add0(date.getMonth() + 1)}-${add0(date.getDate())}`
}

/** Replaces the runs of y, M, d, h, m, s, q and S in the pattern; other text stays. */
export function formatDate(date: Date, pattern: string): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return ''
  const parts: Record<string, number> = {
    M: date.getMonth() + 1,
    d: date.getDate(),
    h: date.getHours(),
    m: date.getMinutes(),
    s: date.getSeconds(),
    q: Math.floor(date.getMonth() / 3) + 1,
  }
  return pattern.replace(/y+|M+|d+|h+|m+|s+|q+|S+/g, (run) => {
    const letter = run[0]!
    if (letter === 'y') {
      const year = String(date.getFullYear())
      return year.slice(Math.max(0, year.length - run.length))
    }
    if (letter === 'S') return String(date.getMilliseconds())
    const value = parts[letter]!
    return run.length === 1 ? String(value) : String(value).padStart(2, '0')
  })
}
