// Notices of the signed-in account: list, counts, read, delete and clear.
// Every call acts on the caller's own notices only.
import type { FastifyPluginAsync } from 'fastify'
import { nowSeconds } from '../db.js'
import { ok, okRows, sendJson } from '../envelope.js'
import { ownNotice } from '../domain/access.js'
import { noticesDue, unreadCount } from '../domain/notices.js'
import type { ListRow } from '../domain/rows.js'
import { NOTICE_JSON, toTerminalUser } from '../domain/views.js'
import { routesOf } from '../route.js'

const notice: FastifyPluginAsync = async (app) => {
  const db = app.db
  const route = routesOf(app, '/v1/notice')
  const noticeList = okRows<[number]>(db, NOTICE_JSON, 'n.create_at DESC, n.id DESC', 'FROM notices n WHERE n.account_id = ?')

  route('/list', async (req, reply) => {
    await noticesDue(db, req.account)
    // A thousand notices: the database writes the JSON, no object per notice.
    return sendJson(reply, await noticeList([req.account.accountId]))
  })

  route('/unreadcount', async (req) => ok(await unreadCount(db, req.account)))

  route('/read', async (req) => {
    const n = await ownNotice(db, req.account, req.body.id)
    await db.run('UPDATE notices SET isread = 1 WHERE id = ?', [n.id])
    return ok()
  })

  route('/readall', async (req) => {
    return ok(await db.run('UPDATE notices SET isread = 1 WHERE account_id = ? AND isread = 0', [req.account.accountId]))
  })

  route('/delete', async (req) => {
    const n = await ownNotice(db, req.account, req.body.id)
    await db.run('DELETE FROM notices WHERE id = ?', [n.id])
    return ok()
  })

  route('/clear', async (req) => {
    return ok(await db.run('DELETE FROM notices WHERE account_id = ?', [req.account.accountId]))
  })

  // The users a reminder is about, as they stood when it was made; the type is the notice's own.
  route('/users', async (req) => {
    const n = await ownNotice(db, req.account, req.query.id)
    const rows = await db.all<ListRow>(
      `SELECT t.id, t.nickname, t.iccid, t.mobile, t.created_at, t.expire_at, t.allow_gps,
              (SELECT count(*) FROM group_members m WHERE m.terminal_id = t.id) AS group_count
         FROM notice_terminals nt JOIN terminals t ON t.id = nt.terminal_id
        WHERE nt.notice_id = ? ORDER BY t.expire_at, t.id`, [n.id])
    const now = nowSeconds()
    return ok(rows.map((r) => toTerminalUser(r, now)))
  })
}
export default notice
