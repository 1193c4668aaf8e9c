// How a folder declares its screens for the catalogue (`registry.ts`).
import type { ScreenDecl } from '@/core/stack'

/** The modules that own a flow's hand-off keys: each reads, checks and writes its keys in one place. */
export const HANDOFF_MODULES = ['unitHandoff', 'userHandoff', 'batchDraft', 'saleFlow', 'agentHandoff', 'groupHandoff', 'reminders', 'agentProfile'] as const
export type HandoffModule = (typeof HANDOFF_MODULES)[number]

export interface CatalogueEntry extends ScreenDecl {
  /** The hand-off modules through which it takes its record (or hands it on). */
  handoffs?: readonly HandoffModule[]
}

/** A folder's screens, page name → entry; the names keep their literal types for the catalogue's checks. */
export const defineScreens = <const T extends Record<string, CatalogueEntry>>(entries: T): T => entries
