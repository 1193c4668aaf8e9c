import type { FastifyPluginAsync } from 'fastify'
import { nowSeconds, prepared } from '../db.js'
import { Code, Refusal, ok } from '../envelope.js'
import { body } from '../schema.js'

// other[...] arrives as an object of texts describing the phone and the client's environment;
// an item may be a whole user agent, which inside WeChat runs to some 300 characters.
const sendSchema = body({
  description: { type: 'string', maxLength: 2000, msg: '问题描述不能超过2000个字符' },
  contact: { type: 'string', maxLength: 100, msg: '联系方式不能超过100个字符' },
  other: {
    type: 'object',
    msg: '设备信息不正确',
    maxProperties: 20,
    propertyNames: { maxLength: 40 },
    additionalProperties: { type: 'string', maxLength: 1000, msg: '设备信息不正确' },
  },
}, ['description', 'contact'])

interface SendBody { description: string; contact: string; other?: Record<string, string> }

const feedback: FastifyPluginAsync = async (app) => {
  const insert = prepared(app.db, 'INSERT INTO feedback (description, contact, other, created_at) VALUES (?, ?, ?, ?)')
  app.post<{ Body: SendBody }>('/send', { schema: sendSchema }, async (req) => {
    const { description, contact, other } = req.body
    if (description.trim() === '') throw new Refusal(Code.BAD_INPUT, '请输入问题描述')
    if (contact.trim() === '') throw new Refusal(Code.BAD_INPUT, '请输入联系人方式')
    insert.run(description, contact, JSON.stringify(other ?? {}), nowSeconds())
    return ok()
  })
}
export default feedback
