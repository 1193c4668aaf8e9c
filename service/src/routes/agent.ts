/*
 * Serves a signed-in agent and the agents under it: adding and listing them, selling them cards,
 * and changing their contact data, name, password and interlock switch. Each handler starts from
 * requireAgent, and a handler that is sent another agent's id passes it through subAgentFor first,
 * so the SQL that follows works on the id of the row that came back. Adding an agent and selling
 * cards run inside actOnce, on the handle it passes in. The other routes use the plugin's own db,
 * and the agent list and its total are built from one shared condition.
 */
import type { FastifyPluginAsync } from 'fastify'
import { likeAnyCase } from '../dialect.js'
import { Code, Refusal, ok, okRows, sendJson } from '../envelope.js'
import { actOnce } from '../idempotency.js'
import { passwordSet } from '../auth.js'
import { requireAgent, subAgentFor } from '../domain/access.js'
import { agentAccountId, insertAgent } from '../domain/agents.js'
import { sellCards } from '../domain/cards.js'
import type { OrgListRow, SaleRow } from '../domain/rows.js'
import { hashPassword } from '../passwords.js'
import { AGENT_JSON, agentInfo, orgListItem } from '../domain/views.js'
import { routesOf } from '../route.js'

/**
 * Makes text match anywhere in a column and literally: backslash, % and _ each get a backslash in
 * front, so 50%_a becomes %50\%\_a%. This holds only where the query says ESCAPE '\', as both
 * searches below do.
 */
function likePattern(s: string): string {
  return `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

// The field that the change names must be sent.
function need<T>(value: T | undefined, name: string): T {
  // Undefined alone is refused; an empty string passes as a value.
  if (value === undefined) throw new Refusal(Code.BAD_INPUT, `缺少参数${name}`)
  return value
}

const agent: FastifyPluginAsync = async (app) => {
  const db = app.db
  const route = routesOf(app, '/v1/agent')
  // The column, the routes and the reply's field all spell it blance, so the spelling must stay in
  // step with the table and the contract. An agent without a row counts as 0.
  const balanceOf = async (id: number) => (await db.get<{ blance: number }>('SELECT blance FROM agents WHERE id = ?', [id]))?.blance ?? 0

  route('/add', { idempotent: true }, async (req) => {
    const me = requireAgent(req)
    const b = req.body
    // Hashed before actOnce, so the slow scrypt work is not done inside the action. It is charged
    // to the caller's account, since the new account has no id yet.
    const pwdHash = await hashPassword(b.password, app.settings.scrypt, `account:${me.accountId}`)
    return actOnce(req, async (db) => ok({
      id: (await insertAgent(db, {
        name: b.name, loginname: b.loginname, contact: b.contact, mobile: b.mobile, address: b.address,
        provinceId: b.provinceid, cityId: b.cityid, districtId: b.districtid, parentId: me.agentId, pwdHash,
      })).agentId,
    }))
  })

  // The balance is the whole payload.
  route('/blance', async (req) => {
    const me = requireAgent(req)
    return ok(await balanceOf(me.agentId))
  })

  route('/blance/add', { idempotent: true }, async (req) => {
    const me = requireAgent(req)
    const { id, count } = req.body
    // The buyer is looked up on the handle that also makes the sale, so check and sale belong to
    // the same action.
    return actOnce(req, async (db) => {
      const buyer = await subAgentFor(db, me, id)
      return ok({ blance: await sellCards(db, me.agentId, buyer.id, count) })
    })
  })

  // A column name cannot be a bound parameter, so it is put into the text; its type admits just
  // these two names, and the agent id stays bound. The id settles the order of sales made in the
  // same second or month stamp.
  const salesOf = (side: 'seller_agent_id' | 'buyer_agent_id', agentId: number) => db.all<SaleRow>(
    `SELECT id, sale_at, sale_at_month, sale_count, to_name, from_name FROM sales
      WHERE ${side} = ? ORDER BY sale_at DESC, id DESC`, [agentId])

  route('/blance/sales', async (req) =>
    ok(await salesOf('seller_agent_id', requireAgent(req).agentId)))
  // The same table seen from the other end: one sale is in its seller's sales and in its buyer's
  // purchases.
  route('/blance/purchases', async (req) =>
    ok(await salesOf('buyer_agent_id', requireAgent(req).agentId)))

  route('/contact', async (req) => {
    const me = requireAgent(req)
    const b = req.body
    const target = await subAgentFor(db, me, b.id)
    // Writes just the field that type names. With type mobile, a contact sent along is ignored. A
    // missing field throws while the parameters are being built, so no UPDATE is run.
    switch (b.type) {
      case 'contact':
        await db.run('UPDATE agents SET contact = ? WHERE id = ?', [need(b.contact, 'contact'), target.id])
        break
      case 'mobile':
        await db.run('UPDATE agents SET mobile = ? WHERE id = ?', [need(b.mobile, 'mobile'), target.id])
        break
      case 'address':
        await db.run('UPDATE agents SET address = ? WHERE id = ?', [need(b.address, 'address'), target.id])
        break
      case 'area':
        // An area is replaced as a whole, so that a new province never stays beside an old city.
        // The country alone may be left out or empty and then becomes 86.
        await db.run('UPDATE agents SET country_id = ?, province_id = ?, city_id = ?, district_id = ? WHERE id = ?', [
          b.countryid || '86', need(b.provinceid, 'provinceid'), need(b.cityid, 'cityid'), need(b.districtid, 'districtid'), target.id])
        break
    }
    return ok()
  })

  route('/detail', async (req) => {
    const target = await subAgentFor(db, requireAgent(req), req.query.id)
    // The sign-in name is kept in accounts, where user_type 0 marks an agent's account. An agent
    // without one is still shown, with an empty name.
    const loginname = (await db.get<{ loginname: string }>(
      'SELECT loginname FROM accounts WHERE user_type = 0 AND agent_id = ?', [target.id]))?.loginname ?? ''
    return ok({ ...agentInfo(target), account: { loginname } })
  })

  const listWhere = `parent_id = @parent
      AND (@name = '' OR name ${likeAnyCase(db.dialect)} @like ESCAPE '\\')
      AND (@province = '' OR province_id = @province)
      AND (@city = '' OR city_id = @city)
      AND (@district = '' OR district_id = @district)`
  // A page of up to a thousand agents: the database writes the JSON, no object per agent.
  const listPage = okRows<Record<string, unknown>>(db, AGENT_JSON, 'a.id DESC',
    `FROM (SELECT * FROM agents WHERE ${listWhere} ORDER BY id DESC LIMIT @limit OFFSET @offset) a`)
  // Counts without the limit: with 250 matches and a page of 100, recordsTotal is 250.
  const listCount = async (filter: Record<string, unknown>) => (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM agents WHERE ${listWhere}`, filter))?.n ?? 0

  route('/list', async (req, reply) => {
    const me = requireAgent(req)
    const q = req.query
    const name = q.name ?? ''
    // The province is accepted under two spellings; province_id goes first, and provice_id is read
    // when that is missing or empty.
    const filter = {
      parent: me.agentId,
      name,
      like: likePattern(name),
      province: q.province_id || q.provice_id || '',
      city: q.city_id ?? '',
      district: q.district_id ?? '',
    }
    // Limit and offset are added to a copy, since the count's statement has no such parameters. A
    // length of 50 with a start of 100 gives rows 101 to 150; without either, the first 1000 are
    // sent.
    const page = { ...filter, limit: q.length ?? 1000, offset: q.start ?? 0 }
    return sendJson(reply, await listPage(page, { recordsTotal: await listCount(filter) }))
  })

  route('/name', async (req) => {
    const target = await subAgentFor(db, requireAgent(req), req.body.id)
    await db.run('UPDATE agents SET name = ? WHERE id = ?', [req.body.name, target.id])
    return ok()
  })

  // The counts are subqueries rather than joins, so a unit without groups or terminals stays in
  // the list with 0, and groups and terminals do not multiply each other.
  const orgRows = (filter: Record<string, unknown>) => db.all<OrgListRow>(
    `SELECT o.*, (SELECT COUNT(*) FROM groups g WHERE g.org_id = o.id) AS group_count,
            (SELECT COUNT(*) FROM terminals t WHERE t.org_id = o.id) AS user_count FROM orgs o
      WHERE o.agent_id = @agent AND (@name = '' OR o.corg_name ${likeAnyCase(db.dialect)} @like ESCAPE '\\') ORDER BY o.id DESC`, filter)

  route('/orgs', async (req) => {
    const me = requireAgent(req)
    const name = req.query.name ?? ''
    const rows = await orgRows({ agent: me.agentId, name, like: likePattern(name) })
    return ok(rows.map(orgListItem))
  })

  route('/password', async (req) => {
    const me = requireAgent(req)
    const target = await subAgentFor(db, me, req.body.id)
    // Charged to the caller who asked for the work, although the hash is stored for the other
    // agent's account.
    const hash = await hashPassword(req.body.password, app.settings.scrypt, `account:${me.accountId}`)
    // Agents and accounts have separate ids, and the password belongs to the account, so the
    // agent's id must be translated first.
    const accountId = await agentAccountId(db, target.id)
    await passwordSet(db, accountId, hash)
    return ok()
  })

  // Without allow_grabbed nothing changes: a screen that hides the switch sends it empty or not at all.
  // An agent grants the interlock only when it has it.
  route('/setting', async (req) => {
    const me = requireAgent(req)
    const target = await subAgentFor(db, me, req.body.id)
    const grabbed = req.body.allow_grabbed
    if (grabbed === undefined) return ok()
    const own = await db.get<{ allow_grabbed: number }>('SELECT allow_grabbed FROM agents WHERE id = ?', [me.agentId])
    // Checked for granting alone: an agent without the interlock can still switch it off below. A
    // missing row gives undefined, which is not 1, and is refused as well.
    if (grabbed && own?.allow_grabbed !== 1) throw new Refusal(Code.DENIED, '您未开通机卡互锁功能')
    await db.run('UPDATE agents SET allow_grabbed = ? WHERE id = ?', [grabbed ? 1 : 0, target.id])
    return ok()
  })
}
export default agent
