// Records of the point-card screens: card movements (sales and purchases) and the notices.
import type { RecordId } from './records.js'

/** One movement of point cards, an element of the sales or purchases list. */
export interface CardMovement {
  /** Epoch seconds. */
  sale_at?: number
  /** The month, "yyyy-MM": year in the first four characters, month in the sixth and seventh. */
  sale_at_month?: string
  sale_count?: number
  /** In a sale: the sub-agent that bought. */
  to_name?: string
  /** In a purchase: the agent that sold. */
  from_name?: string
}

/** The kinds of notice: reminders of a unit administrator, card notices of an agent. */
export const NoticeType = {
  EXPIRING: 1,
  EXPIRED: 2,
  RENEWAL: 3,
  PURCHASE: 5,
  SALE: 6,
} as const

/** A notice of the signed-in account, an element of the notice list. */
export interface Notice {
  id?: RecordId
  type?: number
  isread?: boolean
  /** Epoch seconds. */
  create_at?: number
  /** A JSON object as text; its members depend on `type`. */
  context?: string
}

/** `context` of a purchase notice (type 5). */
export interface PurchaseContext {
  purchasedAt?: number
  providerName?: string
  purchasedCount?: number
}

/** `context` of a sale notice (type 6). */
export interface SaleContext {
  saledAt?: number
  consumer?: { name?: string }
  saledCount?: number
}
