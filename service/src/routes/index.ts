import type { FastifyPluginAsync } from 'fastify'
import auth from './auth.js'

// One line per route plugin; two plugins may share a prefix.
export const routes: Array<{ plugin: FastifyPluginAsync; prefix: string }> = [
  { plugin: auth, prefix: '/v1/auth' },
]
