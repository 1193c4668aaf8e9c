// Renewal of a terminal's service period with point cards of the agent's balance.
import type { FastifyPluginAsync } from 'fastify'
import { orgFor, requireAgent } from '../domain/access.js'
import { nowSeconds, prepared } from '../db.js'
import { Code, ok, Refusal } from '../envelope.js'
import { actOnce } from '../idempotency.js'
import { addYears } from '../domain/expiry.js'
import { terminalByIccid } from '../domain/records.js'
import { body, iccid, whole } from '../schema.js'
import { MAX_RENEWAL } from '@ptt/contract'

const payment: FastifyPluginAsync = async (app) => {
  const db = app.db

  app.post<{ Body: { iccid: string; cost: number } }>('/iccid', {
    schema: body({ iccid: iccid('请正确输入19位ICCID'), cost: whole('续费点卡数量', 1, MAX_RENEWAL) }, ['iccid', 'cost']),
    config: { idempotent: true },
  }, async (req) => {
    const account = requireAgent(req)
    const { iccid, cost } = req.body
    return actOnce(req, () => {
      const t = terminalByIccid(db, iccid)
      if (!t) throw new Refusal(Code.ICCID_UNKNOWN)
      orgFor(db, account, t.org_id)
      const charged = prepared(db, 'UPDATE agents SET blance = blance - ? WHERE id = ? AND blance >= ?').run(cost, account.agentId, cost)
      if (charged.changes === 0) throw new Refusal(Code.BALANCE_LOW)
      const now = nowSeconds()
      // A lapsed period restarts today: paying for time already past would leave it expired.
      const expireAt = addYears(Math.max(t.expire_at, now), cost)
      prepared(db, 'UPDATE terminals SET expire_at = ? WHERE id = ?').run(expireAt, t.id)
      prepared(db, `INSERT INTO renewals (agent_id, terminal_id, cost, expire_before, expire_after, created_at)
                    VALUES (?, ?, ?, ?, ?, ?)`).run(account.agentId, t.id, cost, t.expire_at, expireAt, now)
      const blance = prepared<[number], { blance: number }>(db, 'SELECT blance FROM agents WHERE id = ?').get(account.agentId)!.blance
      return ok({ iccid, expire_at: expireAt, blance })
    })
  })
}
export default payment
