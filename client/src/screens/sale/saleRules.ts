// The rules of a sale draft: the digits of the card count and the checks before the confirmation.
import type { PointData } from '@/core/handoff'

/**
 * The card count field keeps digits only, wherever a typed or pasted non-digit stands; a fraction
 * keeps its whole part (as the numeric field itself does), not the digits after its point.
 */
export function keepDigits(text: unknown): string {
  const raw = typeof text === 'number' ? String(text) : typeof text === 'string' ? text : ''
  return raw.split('.')[0]!.replace(/[^0-9]/g, '')
}

// Read as a whole number; what cannot be read counts as 0.
function wholeNumber(value: unknown): number {
  const n = typeof value === 'number' ? Math.trunc(value) : parseInt(typeof value === 'string' ? value : '', 10)
  return Number.isFinite(n) ? n : 0
}

/** The first next-step check that fails, as its alert text; null when the sale may go on. */
export function saleProblem(draft: PointData): string | null {
  if (draft.agentId === '' || draft.agentId === null || draft.agentId === undefined) return '请选择您要销售的代理商！'
  const points = keepDigits(draft.points)
  if (points === '') return '请输入点卡数'
  const count = Number(points)
  if (count === 0) return '点卡销售数量最小为一张'
  // The balance on screen: before its reply arrives that is 0.
  if (wholeNumber(draft.remainPoints) < count) return '抱歉，无法为当前代理商充值，您剩余点卡不足！'
  return null
}

/** A stored draft as the sale screens use it; a missing or damaged one reads as the empty record. */
export function readPointData(stored: Partial<PointData> | null, empty: PointData): PointData {
  if (!stored || typeof stored !== 'object') return empty
  const agentId = typeof stored.agentId === 'number' || typeof stored.agentId === 'string' ? stored.agentId : empty.agentId
  return {
    agentId,
    agentName: typeof stored.agentName === 'string' ? stored.agentName : empty.agentName,
    points: typeof stored.points === 'number' ? stored.points : keepDigits(stored.points),
    remainPoints: wholeNumber(stored.remainPoints),
  }
}
