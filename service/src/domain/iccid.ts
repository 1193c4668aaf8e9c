// ICCIDs are 19 decimal digits; equal-length digit texts compare as the numbers they write.

export type BatchPlan =
  | { ok: true; iccids: string[]; rangeFrom: string | null; rangeTo: string | null }
  | { ok: false; reason: 'order' | 'size' | 'empty'; max: number }
  | { ok: false; reason: 'repeat'; iccid: string }

/**
 * The ICCIDs of a batch: the range (inclusive, ascending) followed by the single numbers
 * in the order given. Arguments must already be valid ICCIDs or null. The range size is
 * checked before anything is expanded, so a huge range costs nothing.
 */
export function planBatch(begin: string | null, end: string | null, singles: string[], max: number): BatchPlan {
  let rangeCount = 0n
  if (begin !== null && end !== null) {
    if (end < begin) return { ok: false, reason: 'order', max }
    rangeCount = BigInt(end) - BigInt(begin) + 1n
  }
  if (rangeCount + BigInt(singles.length) > BigInt(max)) return { ok: false, reason: 'size', max }
  if (rangeCount + BigInt(singles.length) === 0n) return { ok: false, reason: 'empty', max }

  const iccids: string[] = []
  if (begin !== null && end !== null) {
    const first = BigInt(begin)
    for (let i = 0n; i < rangeCount; i++) iccids.push((first + i).toString().padStart(19, '0'))
  }
  const seen = new Set<string>()
  for (const s of singles) {
    if (seen.has(s) || (begin !== null && end !== null && s >= begin && s <= end)) {
      return { ok: false, reason: 'repeat', iccid: s }
    }
    seen.add(s)
    iccids.push(s)
  }
  return { ok: true, iccids, rangeFrom: begin, rangeTo: end }
}
