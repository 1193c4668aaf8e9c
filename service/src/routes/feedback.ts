import type { FastifyPluginAsync } from 'fastify'
import { nowSeconds, prepared } from '../db.js'
import { Code, Refusal, ok } from '../envelope.js'

// other[...] arrives as an object of texts describing the phone and the client's environment;
// an item may be a whole user agent, which inside WeChat runs to some 300 characters.
const sendSchema = {
  body: {
    type: 'object',
    required: ['description', 'contact'],
    properties: {
      description: { type: 'string', maxLength: 2000 },
      contact: { type: 'string', maxLength: 100 },
      other: {
        type: 'object',
        maxProperties: 20,
        propertyNames: { maxLength: 40 },
        additionalProperties: { type: 'string', maxLength: 1000 },
      },
    },
  },
} as const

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
