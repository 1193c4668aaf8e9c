import type { FastifyPluginAsync } from 'fastify'
import auth from './auth.js'
import upgrade from './upgrade.js'
import feedback from './feedback.js'
import profile from './profile.js'
import agent from './agent.js'
import org from './org.js'
import terminal from './terminal.js'
import group from './group.js'
import notice from './notice.js'
import broadcast from './broadcast.js'
import payment from './payment.js'
import stats from './stats.js'
import wechat from './wechat.js'

// One line per route plugin; two plugins may share a prefix.
export const routes: Array<{ plugin: FastifyPluginAsync; prefix: string }> = [
  { plugin: auth, prefix: '/v1/auth' },
  { plugin: upgrade, prefix: '/v1/upgrade' },
  { plugin: feedback, prefix: '/v1/feedback' },
  { plugin: profile, prefix: '/v1/profile' },
  { plugin: agent, prefix: '/v1/agent' },
  { plugin: org, prefix: '/v1/org' },
  { plugin: terminal, prefix: '/v1/terminal' },
  { plugin: group, prefix: '/v1/group' },
  { plugin: notice, prefix: '/v1/notice' },
  { plugin: broadcast, prefix: '/v1/broadcast' },
  { plugin: payment, prefix: '/v1/payment' },
  { plugin: stats, prefix: '/v1/profile' },
  { plugin: wechat, prefix: '/wechat' },
]
