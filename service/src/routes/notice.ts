// Notices of the signed-in account: list, counts, read, delete and clear.
// Every call acts on the caller's own notices only.
import type { FastifyPluginAsync } from 'fastify'
import { nowSeconds, prepared } from '../db.js'
import { ok } from '../envelope.js'
import { ownNotice } from '../domain/access.js'
import { fields, idValue, intValue } from '../domain/input.js'
import { noticesDue, unreadCount } from '../domain/notices.js'
import type { ListRow, NoticeRow } from '../domain/rows.js'
import { toNotice, toTerminalUser } from '../domain/views.js'

const notice: FastifyPluginAsync = async (app) => {
  const db = app.db

  app.get('/list', async (req) => {
    noticesDue(db, req.account)
    const rows = prepared<[number], NoticeRow>(db,
      'SELECT * FROM notices WHERE account_id = ? ORDER BY create_at DESC, id DESC').all(req.account.accountId)
    return ok(rows.map(toNotice))
  })

  app.get('/unreadcount', async (req) => ok(unreadCount(db, req.account)))

  app.post('/read', async (req) => {
    const n = ownNotice(db, req.account, idValue(fields(req.body).id, '通知'))
    prepared(db, 'UPDATE notices SET isread = 1 WHERE id = ?').run(n.id)
    return ok()
  })

  app.post('/readall', async (req) => {
    const r = prepared(db, 'UPDATE notices SET isread = 1 WHERE account_id = ? AND isread = 0').run(req.account.accountId)
    return ok(r.changes)
  })

  app.post('/delete', async (req) => {
    const n = ownNotice(db, req.account, idValue(fields(req.body).id, '通知'))
    prepared(db, 'DELETE FROM notices WHERE id = ?').run(n.id)
    return ok()
  })

  app.post('/clear', async (req) => {
    const r = prepared(db, 'DELETE FROM notices WHERE account_id = ?').run(req.account.accountId)
    return ok(r.changes)
  })

  // The users a reminder is about, as they stood when it was made.
  app.get('/users', async (req) => {
    const q = fields(req.query)
    const n = ownNotice(db, req.account, idValue(q.id, '通知'))
    if (q.type !== undefined && q.type !== '') intValue(q.type, '通知类型', 1, 6)
    const rows = prepared<[number], ListRow>(db,
      `SELECT t.id, t.nickname, t.iccid, t.mobile, t.created_at, t.expire_at, t.allow_gps,
              (SELECT count(*) FROM group_members m WHERE m.terminal_id = t.id) AS group_count
         FROM notice_terminals nt JOIN terminals t ON t.id = nt.terminal_id
        WHERE nt.notice_id = ? ORDER BY t.expire_at, t.id`).all(n.id)
    const now = nowSeconds()
    return ok(rows.map((r) => toTerminalUser(r, now)))
  })
}
export default notice
