import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import cors from '@fastify/cors'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from './db.js'
import { Code, Refusal, refuse } from './envelope.js'
import { registerAuth } from './auth.js'
import { loadSettings, type Settings } from './settings.js'
import { parseForm } from './form.js'
import { routes } from './routes/index.js'
import { failureText, inputKeywords, type InputFailure } from './schema.js'

const bodyErrors = new Set([
  'FST_ERR_CTP_INVALID_MEDIA_TYPE',
  'FST_ERR_CTP_EMPTY_JSON_BODY',
  'FST_ERR_CTP_INVALID_JSON_BODY',
  'FST_ERR_CTP_BODY_TOO_LARGE',
  'FST_ERR_CTP_INVALID_CONTENT_LENGTH',
  'FST_ERR_CTP_EMPTY_TYPE',
  'FST_ERR_CTP_INVALID_TYPE',
])

// The settings are the environment's unless given; the log stays silent unless a level is given.
export function buildApp(db: Db, settings: Partial<Settings> = {},
  options: { logStream?: { write(line: string): void } } = {}): FastifyInstance {
  const full: Settings = { ...loadSettings(), ...settings }
  const app = Fastify({
    // Each failure carries the schema that failed, whose text the user reads.
    ajv: { customOptions: { coerceTypes: false, verbose: true }, plugins: [inputKeywords] },
    logger: {
      level: settings.logLevel ?? 'silent',
      ...(options.logStream ? { stream: options.logStream } : {}),
      // The query carries the access token and, at sign-in, the password: log the path only.
      serializers: {
        req: (req) => ({ method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip }),
      },
    },
  })
  app.decorate('db', db)
  app.decorate('settings', full)

  app.register(formbody, { parser: parseForm })
  app.register(cors, { origin: true })
  registerAuth(app)

  // The client counts any HTTP error status as a broken line, so refusals stay 200.
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof Refusal) return reply.status(200).send(refuse(err.code, err.msg))
    if (err.validation) {
      return reply.status(200).send(refuse(Code.BAD_INPUT, failureText((err.validation as unknown as InputFailure[])[0])))
    }
    if (bodyErrors.has(err.code) || err instanceof SyntaxError) {
      return reply.status(200).send(refuse(Code.BAD_INPUT, '请求内容格式不正确'))
    }
    if ((err.statusCode ?? 500) < 500) return reply.status(200).send(refuse(Code.BAD_INPUT, '请求不正确'))
    req.log.error({ err }, 'handler failed')
    return reply.status(200).send(refuse(Code.BUSY))
  })
  app.setNotFoundHandler((_req, reply) => reply.status(200).send(refuse(Code.NOT_FOUND, '请求的接口不存在')))

  for (const { plugin, prefix } of routes) app.register(plugin, { prefix })

  if (existsSync(join(full.clientDir, 'index.html'))) {
    app.register(fastifyStatic, { root: full.clientDir, prefix: '/' })
    if (existsSync(join(full.clientDir, 'download.html'))) {
      app.get('/download', (_req, reply) => reply.sendFile('download.html'))
    }
  }
  return app
}
