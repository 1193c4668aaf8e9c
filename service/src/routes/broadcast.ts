// Text broadcasts from a unit administrator to groups and users of its own unit.
import type { FastifyPluginAsync } from 'fastify'
import { groupFor, orgFor, requireAdmin, terminalFor } from '../domain/access.js'
import { nowSeconds } from '../db.js'
import { Code, ok, Refusal } from '../envelope.js'
import { actOnce } from '../idempotency.js'
import { routesOf } from '../route.js'

const broadcast: FastifyPluginAsync = async (app) => {
  const route = routesOf(app, '/v1/broadcast')
  route('/send', { idempotent: true }, async (req) => {
    const account = requireAdmin(req)
    const text = req.body.context
    // The type may arrive as text, so it is made a number here; the strict comparison with 1 below
    // would otherwise take '1' for a terminal. 1 is a group, 0 a terminal.
    const receivers = req.body.broadcasts.map((r) => ({ type: Number(r.receiver_type) as 0 | 1, id: r.receiver_id }))

    return actOnce(req, async (db) => {
      // The unit comes from the signed-in account, not from the request.
      const org = await orgFor(db, account, account.orgId)
      if (org.allow_broadcasted !== 1) throw new Refusal(Code.DENIED, '该单位未开通文字广播')
      // Each receiver must be of the sender's unit; another unit's is refused, not skipped.
      for (const r of receivers) {
        // All receivers are looked up before the first insert, so a refusal comes before anything
        // is written.
        if (r.type === 1) await groupFor(db, account, r.id)
        else await terminalFor(db, account, r.id)
      }
      const now = nowSeconds()
      const broadcastId = (await db.get<{ id: number }>(
        'INSERT INTO broadcasts (org_id, account_id, context, created_at) VALUES (?, ?, ?, ?) RETURNING id',
        [org.id, account.accountId, text, now]))!.id
      // The position is the receiver's index in the request, which keeps the sender's order. An
      // entry that conflicts with a stored row adds nothing and leaves a gap in the positions.
      for (const [i, r] of receivers.entries()) {
        await db.run(`INSERT INTO broadcast_receivers (broadcast_id, receiver_type, receiver_id, position)
                      VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING`, [broadcastId, r.type, r.id, i])
      }
      // Counts the entries as sent, repeated ones included.
      return ok({ id: broadcastId, receivers: receivers.length })
    })
  })
}
export default broadcast
