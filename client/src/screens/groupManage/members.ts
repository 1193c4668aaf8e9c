// A member's talk priority as the service may send it, and the label of its swipe button.
import { Priority, type PriorityValue } from '@ptt/contract'
import { asText } from '@/core/format'

/** 1 or 3 from a number or its digit text; null for anything else. */
export function memberPriority(value: unknown): PriorityValue | null {
  const text = asText(value).trim()
  if (text === String(Priority.NORMAL)) return Priority.NORMAL
  if (text === String(Priority.HIGH)) return Priority.HIGH
  return null
}

export function priorityLabel(priority: PriorityValue | null): string {
  if (priority === Priority.HIGH) return '优先级：高'
  if (priority === Priority.NORMAL) return '优先级：普通'
  return '优先级'
}
