/*
 * Takes a problem report, cleans its texts and stores it as one row. Two limits stand before the
 * insert: a counter for each address, kept through heldFor and count, and a cap on the reports of
 * all senders, read from the feedback table itself.
 */
import type { FastifyPluginAsync } from 'fastify'
import { nowSeconds } from '../db.js'
import { Code, Refusal, ok } from '../envelope.js'
import { DAY_S } from '../domain/expiry.js'
import { count, heldFor } from '../limits.js'
import { cleanFreeText } from '../schema.js'
import { routesOf } from '../route.js'

const HOUR_MS = 3600_000

const feedback: FastifyPluginAsync = async (app) => {
  const db = app.db
  const route = routesOf(app, '/v1/feedback')
  const { feedbackPerAddressPerHour, feedbackPerDay } = app.settings
  const perAddress = { max: feedbackPerAddressPerHour, windowMs: HOUR_MS }

  route('/send', async (req) => {
    // Unseen characters are dropped from what is kept; a text of nothing else is no text.
    const description = cleanFreeText(req.body.description)
    const contact = cleanFreeText(req.body.contact)
    if (!description.trim()) throw new Refusal(Code.BAD_INPUT, '请输入问题描述')
    if (!contact.trim()) throw new Refusal(Code.BAD_INPUT, '请输入联系人方式')
    // Keys are cleaned too; when two become equal, the later value wins. Without other, an empty
    // object is stored.
    const other = Object.fromEntries(Object.entries(req.body.other ?? {}).map(([k, v]) => [cleanFreeText(k), cleanFreeText(v)]))

    const key = `feedback:${req.ip}`
    const wait = await heldFor(db, [key])
    // The wait is in milliseconds and rounded up to minutes: 61000 is told as 2, never as 0.
    if (wait > 0) throw new Refusal(Code.HELD, `反馈提交过于频繁，请${Math.ceil(wait / 60_000)}分钟后再试`)
    const now = nowSeconds()
    // All senders together: a day's reports end at the cap, whatever addresses they come from.
    const { n } = (await db.get<{ n: number }>('SELECT count(*) AS n FROM feedback WHERE created_at > ?', [now - DAY_S]))!
    if (n >= feedbackPerDay) throw new Refusal(Code.HELD, '今日反馈已达上限，请明天再试')
    // Counted after both refusals, so a blank or refused report uses up none of the address's
    // hourly allowance.
    await count(db, key, perAddress)
    await db.run('INSERT INTO feedback (description, contact, other, created_at) VALUES (?, ?, ?, ?)',
      [description, contact, JSON.stringify(other), now])
    return ok()
  })
}
export default feedback
