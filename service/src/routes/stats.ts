// Counts and reminder marks of the two home screens (under /v1/profile).
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../envelope.js'
import { unreadCount } from '../domain/notices.js'
import { routesOf } from '../route.js'

const stats: FastifyPluginAsync = async (app) => {
  const db = app.db
  const route = routesOf(app, '/v1/profile')

  // The reply has two shapes: an agent gets agent, unit and user counts, a unit gets group and
  // user counts. An agent's figures cover direct children only: terminals in units of its
  // sub-agents are not in user_count.
  route('/faststats', async (req) => {
    const a = req.account
    if (a.userType === 0) {
      const agentId = a.agentId ?? 0
      // A count without GROUP BY gives one row even when nothing matches, so the non-null
      // assertion holds and an empty result reads as 0.
      const one = async (sql: string) => (await db.get<{ n: number }>(sql, [agentId]))!.n
      return ok({
        agent_count: await one('SELECT count(*) AS n FROM agents WHERE parent_id = ?'),
        org_count: await one('SELECT count(*) AS n FROM orgs WHERE agent_id = ?'),
        user_count: await one('SELECT count(*) AS n FROM terminals t JOIN orgs o ON o.id = t.org_id WHERE o.agent_id = ?'),
      })
    }
    const orgId = a.orgId ?? 0
    const one = async (sql: string) => (await db.get<{ n: number }>(sql, [orgId]))!.n
    return ok({
      group_count: await one('SELECT count(*) AS n FROM groups WHERE org_id = ?'),
      user_count: await one('SELECT count(*) AS n FROM terminals WHERE org_id = ?'),
    })
  })

  route('/notices', async (req) => ok({ count: await unreadCount(db, req.account) }))
}
export default stats
