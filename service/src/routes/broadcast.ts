// Text broadcasts from a unit administrator to groups and users of its own unit.
import type { FastifyPluginAsync } from 'fastify'
import { groupFor, orgFor, requireAdmin, terminalFor } from '../domain/access.js'
import { nowSeconds } from '../db.js'
import { Code, ok, Refusal } from '../envelope.js'
import { actOnce } from '../idempotency.js'
import { broadReg } from '@ptt/contract'
import { atMost, body, id, list, notBlank } from '../schema.js'

const NO_TEXT = '请填写要发送的内容'

// receiver_type 1 is a group, 0 a terminal user.
const receiver = {
  type: 'object', msg: '接收者不正确', required: ['receiver_type', 'receiver_id'],
  properties: { receiver_type: { enum: [0, 1, '0', '1'], msg: '接收者类型不正确' }, receiver_id: id('接收者') },
}

const sendSchema = body({
  context: {
    type: 'string', msg: NO_TEXT,
    allOf: [
      notBlank(NO_TEXT),
      atMost(50, '填写的内容太多，无法发送'),
      { type: 'string', pattern: broadReg.source, msg: '仅支持输入中文，数字和字母' },
    ],
  },
  broadcasts: list('接收者', receiver, { max: 10_000, empty: '请选择要发送的群组或用户！' }),
}, ['context'])

interface SendBody { context: string; broadcasts: { receiver_type: 0 | 1 | '0' | '1'; receiver_id: number }[] }

const broadcast: FastifyPluginAsync = async (app) => {
  app.post<{ Body: SendBody }>('/send', { schema: sendSchema, config: { idempotent: true } }, async (req) => {
    const account = requireAdmin(req)
    const text = req.body.context
    const receivers = req.body.broadcasts.map((r) => ({ type: Number(r.receiver_type) as 0 | 1, id: r.receiver_id }))

    return actOnce(req, async (db) => {
      const org = await orgFor(db, account, account.orgId)
      if (org.allow_broadcasted !== 1) throw new Refusal(Code.DENIED, '该单位未开通文字广播')
      // Each receiver must be of the sender's unit; another unit's is refused, not skipped.
      for (const r of receivers) {
        if (r.type === 1) await groupFor(db, account, r.id)
        else await terminalFor(db, account, r.id)
      }
      const now = nowSeconds()
      const broadcastId = (await db.get<{ id: number }>(
        'INSERT INTO broadcasts (org_id, account_id, context, created_at) VALUES (?, ?, ?, ?) RETURNING id',
        [org.id, account.accountId, text, now]))!.id
      for (const [i, r] of receivers.entries()) {
        await db.run(`INSERT INTO broadcast_receivers (broadcast_id, receiver_type, receiver_id, position)
                      VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING`, [broadcastId, r.type, r.id, i])
      }
      return ok({ id: broadcastId, receivers: receivers.length })
    })
  })
}
export default broadcast
