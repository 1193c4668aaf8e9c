// Text broadcasts from a unit administrator to groups and users of its own unit.
import type { FastifyPluginAsync } from 'fastify'
import { groupFor, orgFor, requireAdmin, terminalFor } from '../domain/access.js'
import { nowSeconds, prepared } from '../db.js'
import { Code, ok, Refusal } from '../envelope.js'
import { broadReg } from '../rules.js'
import { bad, fields, idValue, listValue } from '../domain/input.js'

const MAX_TEXT = 50
const MAX_RECEIVERS = 10_000

function receiverType(v: unknown): 0 | 1 {
  if (v === '1' || v === 1) return 1
  if (v === '0' || v === 0) return 0
  throw bad('接收者类型不正确')
}

const broadcast: FastifyPluginAsync = async (app) => {
  const db = app.db

  app.post('/send', async (req) => {
    const account = requireAdmin(req)
    const b = fields(req.body)
    if (typeof b.context !== 'string' || b.context.trim() === '') throw bad('请填写要发送的内容')
    const text = b.context
    if (text.length > MAX_TEXT) throw bad('填写的内容太多，无法发送')
    if (!broadReg.test(text)) throw bad('仅支持输入中文，数字和字母')
    const receivers = listValue(b.broadcasts, '接收者', MAX_RECEIVERS, (o) => ({
      type: receiverType(o.receiver_type),
      id: idValue(o.receiver_id, '接收者'),
    }))
    if (receivers.length === 0) throw bad('请选择要发送的群组或用户！')

    const id = db.transaction(() => {
      const org = orgFor(db, account, account.orgId)
      if (org.allow_broadcasted !== 1) throw new Refusal(Code.DENIED, '该单位未开通文字广播')
      // Each receiver must be of the sender's unit; another unit's is refused, not skipped.
      for (const r of receivers) {
        if (r.type === 1) groupFor(db, account, r.id)
        else terminalFor(db, account, r.id)
      }
      const now = nowSeconds()
      const broadcastId = Number(prepared(db, 'INSERT INTO broadcasts (org_id, account_id, context, created_at) VALUES (?, ?, ?, ?)')
        .run(org.id, account.accountId, text, now).lastInsertRowid)
      const add = prepared(db, `INSERT OR IGNORE INTO broadcast_receivers (broadcast_id, receiver_type, receiver_id, position)
                                VALUES (?, ?, ?, ?)`)
      receivers.forEach((r, i) => add.run(broadcastId, r.type, r.id, i))
      return broadcastId
    })()
    return ok({ id, receivers: receivers.length })
  })
}
export default broadcast
