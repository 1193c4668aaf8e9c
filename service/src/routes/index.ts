import type { FastifyPluginAsync } from 'fastify'
import auth from './auth.js'
import upgrade from './upgrade.js'
import feedback from './feedback.js'
import profile from './profile.js'
import agent from './agent.js'
import org from './org.js'

// One line per route plugin; two plugins may share a prefix.
export const routes: Array<{ plugin: FastifyPluginAsync; prefix: string }> = [
  { plugin: auth, prefix: '/v1/auth' },
  { plugin: upgrade, prefix: '/v1/upgrade' },
  { plugin: feedback, prefix: '/v1/feedback' },
  { plugin: profile, prefix: '/v1/profile' },
  { plugin: agent, prefix: '/v1/agent' },
  { plugin: org, prefix: '/v1/org' },
]
