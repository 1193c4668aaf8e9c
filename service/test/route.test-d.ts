// Checked by the type check, never run: what the catalogue lets a route say.
import type { FastifyInstance } from 'fastify'
import { ok } from '../src/envelope.js'
import { routesOf } from '../src/route.js'

export function routes(app: FastifyInstance) {
  const route = routesOf(app, '/v1/group')
  // @ts-expect-error a path the catalogue does not have
  route('/lists', async () => ok([]))

  route('/list', async (req) => {
    const orgId: number = req.query.org_id
    // @ts-expect-error a field the route does not take
    void req.query.orgid
    return ok([{ id: orgId, name: 'a', members_count: 0 }])
  })

  route('/add', { idempotent: true }, async (req) => {
    // Read by the schema: a whole number, and a list even when none was sent.
    const orgId: number = req.body.org_id
    const first: number | undefined = req.body.members[0]?.id
    // @ts-expect-error a field the route does not take
    void req.body.member
    return ok({ id: first ?? orgId, name: req.body.name })
  })

  // @ts-expect-error a reply field of another type
  route('/detail', async () => ok({ id: 1, name: 7 }))
  // @ts-expect-error data where the reply has none
  route('/delete', async () => ok({ deleted: true }))
}
