// The agent's card notices as the notice screen shows them: decoded context and time labels.
import { NoticeType, type Notice, type PurchaseContext, type RecordId, type SaleContext } from '@ptt/contract'
import { asText, formatDate } from '@/core/format'

export interface NoticeView {
  id: RecordId
  kind: 'sale' | 'purchase'
  time: string
  /** The other agent: the sub-agent that bought, or the upper agent that sold. */
  name: string
  count: string
}

/** `context` arrives as JSON text; line breaks inside it are dropped before it is read. */
export function decodeContext(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string') return null
  try {
    const value: unknown = JSON.parse(text.replace(/[\r\n]/g, ''))
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/** "今天", "昨天" or "前天" with the time within the current month; otherwise the full date and time. */
export function noticeTimeLabel(seconds: unknown, now: Date): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return ''
  const date = new Date(seconds * 1000)
  if (Number.isNaN(date.getTime())) return ''
  if (date.getFullYear() === now.getFullYear() && date.getMonth() === now.getMonth()) {
    const d = now.getDate() - date.getDate()
    if (d === 0) return formatDate(date, '今天 hh:mm')
    if (d === 1) return formatDate(date, '昨天 hh:mm')
    if (d === 2) return formatDate(date, '前天 hh:mm')
  }
  return formatDate(date, 'yyyy年MM月dd日 hh:mm')
}

/** The view of a sale or purchase notice; null for every other kind and for an unreadable one. */
export function toNoticeView(notice: Notice, now: Date): NoticeView | null {
  if (!notice || typeof notice !== 'object') return null
  const context = decodeContext(notice.context)
  if (!context) return null
  const id = notice.id ?? ''
  const type = Number(notice.type)
  if (type === NoticeType.SALE) {
    const sale = context as SaleContext
    const consumer = sale.consumer && typeof sale.consumer === 'object' ? sale.consumer : {}
    return { id, kind: 'sale', time: noticeTimeLabel(sale.saledAt, now), name: asText(consumer.name), count: asText(sale.saledCount) }
  }
  if (type === NoticeType.PURCHASE) {
    const purchase = context as PurchaseContext
    return {
      id,
      kind: 'purchase',
      time: noticeTimeLabel(purchase.purchasedAt, now),
      name: asText(purchase.providerName),
      count: asText(purchase.purchasedCount),
    }
  }
  return null
}
