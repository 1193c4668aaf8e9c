// The WeChat side: a WeChat page sends the user here with WeChat's sign-in code, and the service
// sends the phone on to the client's sign-in with a launch ticket for the user's openid.
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { mintTicket, openidOfCode, OPENID_PATTERN } from '../domain/wechat.js'
import { text } from '@ptt/contract'
import { querystring } from '../schema.js'
import { count, heldFor } from '../limits.js'

type Role = 'agent' | 'admin'

// The sign-in with the role fixed, and with a ticket the binding road; without one the user
// signs in by password.
function launch(reply: FastifyReply, role: Role | undefined, ticket: string | undefined) {
  const q = new URLSearchParams()
  if (role) q.set('userTypeName', role)
  if (ticket) {
    q.set('isBind', '1')
    q.set('wxOpenId', ticket)
  }
  // The address carries a ticket: nothing keeps it.
  return reply.header('cache-control', 'no-store').redirect(`/?${q}`)
}

// WeChat hands back the `state` it was given: here the role the WeChat page chose.
const state = { enum: ['agent', 'admin'], msg: '登录身份不正确' }

const wechat: FastifyPluginAsync = async (app) => {
  const settings = app.settings
  const perAddress = { max: settings.wxLaunchesPerMinute, windowMs: 60_000 }

  app.get<{ Querystring: { code?: string; state?: Role } }>('/launch', {
    schema: querystring({ code: text('微信授权码', 128), state }),
  }, async (req, reply) => {
    // Each code costs an exchange with WeChat: past its allowance an address is sent on to the
    // password sign-in without one.
    const key = `wx-launch:${req.ip}`
    const exchange = req.query.code !== undefined && await heldFor(app.db, [key]) === 0
    if (exchange) await count(app.db, key, perAddress)
    const openid = exchange ? await openidOfCode(settings, req.query.code!) : undefined
    return launch(reply, req.query.state, openid && mintTicket(settings, openid))
  })

  // Development only: a launch for any openid, as if WeChat had vouched for it.
  if (settings.wxDevTickets) {
    app.get<{ Querystring: { openid: string; state?: Role } }>('/dev-launch', {
      schema: querystring({ openid: { type: 'string', pattern: OPENID_PATTERN, msg: '微信身份不正确' }, state }, ['openid']),
    }, async (req, reply) => launch(reply, req.query.state, mintTicket(settings, req.query.openid)))
  }
}
export default wechat
