// Renewal of a terminal's service period with point cards of the agent's balance.
import type { FastifyPluginAsync } from 'fastify'
import { orgFor, requireAgent } from '../domain/access.js'
import { nowSeconds } from '../db.js'
import { forUpdate } from '../dialect.js'
import { lockAgents, spendCards } from '../domain/cards.js'
import { Code, ok, Refusal } from '../envelope.js'
import { actOnce } from '../idempotency.js'
import { addYears } from '../domain/expiry.js'
import { terminalByIccid } from '../domain/records.js'
import { routesOf } from '../route.js'

const payment: FastifyPluginAsync = async (app) => {
  const route = routesOf(app, '/v1/payment')
  route('/iccid', { idempotent: true }, async (req) => {
    const account = requireAgent(req)
    const { iccid, cost } = req.body
    return actOnce(req, async (db) => {
      // The agent's balance, then the terminal, are locked until the renewal is written: two
      // renewals of one terminal at once each add their years.
      await lockAgents(db, [account.agentId])
      const t = await terminalByIccid(db, iccid, forUpdate(db))
      if (!t) throw new Refusal(Code.ICCID_UNKNOWN)
      await orgFor(db, account, t.org_id)
      const blance = await spendCards(db, account.agentId, cost, () => new Refusal(Code.BALANCE_LOW))
      const now = nowSeconds()
      // A lapsed period restarts today: paying for time already past would leave it expired.
      const expireAt = addYears(Math.max(t.expire_at, now), cost)
      await db.run('UPDATE terminals SET expire_at = ? WHERE id = ?', [expireAt, t.id])
      await db.run(`INSERT INTO renewals (agent_id, terminal_id, cost, expire_before, expire_after, created_at)
                    VALUES (?, ?, ?, ?, ?, ?)`, [account.agentId, t.id, cost, t.expire_at, expireAt, now])
      return ok({ iccid, expire_at: expireAt, blance })
    })
  })
}
export default payment
