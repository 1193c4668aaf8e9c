// The point-card balance query that every screen showing the balance makes.
import { OK } from './api'
import type { ScreenHandle } from './screen'

/**
 * The balance in cards, or undefined when there is nothing to show: a refusal, a broken line, a
 * payload that is no whole number, or a screen that closed meanwhile. Nothing is ever reported;
 * the caller keeps the balance it shows.
 */
export async function queryBalance(call: ScreenHandle['call']): Promise<number | undefined> {
  const result = await call('/v1/agent/blance')
  if (!result?.reply || result.reply.code !== OK) return undefined
  const data: unknown = result.reply.data
  const value = typeof data === 'string' && /^\d+$/.test(data.trim()) ? Number(data) : data
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined
}
