import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify'
import formbody from '@fastify/formbody'
import cors from '@fastify/cors'
import helmet from '@fastify/helmet'
import fastifyStatic from '@fastify/static'
import type { Socket } from 'node:net'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from './db.js'
import { Code, Refusal, refuse } from './envelope.js'
import { registerAuth } from './auth.js'
import { registerIdempotency } from './idempotency.js'
import { loadSettings, type Settings } from './settings.js'
import { parseForm } from './form.js'
import { routes } from './routes/index.js'
import { limitHashMemory } from './passwords.js'
import { failureText, inputKeywords, type InputFailure } from './schema.js'
import { IDEMPOTENCY_KEY_HEADER, IDEMPOTENT_REPLAYED_HEADER } from '@ptt/contract'

const bodyErrors = new Set([
  'FST_ERR_CTP_INVALID_MEDIA_TYPE',
  'FST_ERR_CTP_EMPTY_JSON_BODY',
  'FST_ERR_CTP_INVALID_JSON_BODY',
  'FST_ERR_CTP_BODY_TOO_LARGE',
  'FST_ERR_CTP_INVALID_CONTENT_LENGTH',
  'FST_ERR_CTP_EMPTY_TYPE',
  'FST_ERR_CTP_INVALID_TYPE',
])

// The built client runs its own scripts and styles only, and calls this service only.
const contentSecurityPolicy = {
  directives: {
    defaultSrc: ["'self'"],
    baseUri: ["'self'"],
    // The barcode reader where the phone has none is WebAssembly, which compiles only so; this
    // lets no script text run.
    scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
    scriptSrcAttr: ["'none'"],
    // Vue sets styles on elements; the download page has one inline style block.
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:'],
    // Vant's icon font comes as a data address, with its font host named as the fallback.
    fontSrc: ["'self'", 'data:', 'at.alicdn.com'],
    connectSrc: ["'self'"],
    objectSrc: ["'none'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
    // Served over plain HTTP on a local network, assets must not be asked for over HTTPS.
    upgradeInsecureRequests: null,
  },
}

const badRequest = JSON.stringify(refuse(Code.BAD_INPUT, '请求不正确'))

// A request too broken for the framework to parse still gets the envelope, never an echo of itself.
function clientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  if (socket.writable) {
    socket.write('HTTP/1.1 200 OK\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(badRequest)}\r\n\r\n${badRequest}`)
  }
  socket.destroy(err)
}

// The settings are the environment's unless given; the log stays silent unless a level is given.
export function buildApp(db: Db, settings: Partial<Settings> = {},
  options: { logStream?: { write(line: string): void } } = {}): FastifyInstance {
  const full: Settings = { ...loadSettings(), ...settings }
  const app = Fastify({
    // A request, headers and body, arrives within its time or is cut off: slow senders hold no
    // socket for long. Node checks the connections this often.
    requestTimeout: full.requestTimeoutMs,
    connectionTimeout: full.requestTimeoutMs,
    keepAliveTimeout: Math.min(30_000, full.requestTimeoutMs),
    http: { headersTimeout: Math.min(10_000, full.requestTimeoutMs), connectionsCheckingInterval: Math.min(1000, full.requestTimeoutMs) },
    bodyLimit: 1024 * 1024,
    // The caller's address, for the counts of failed sign-ins, is the socket's unless a proxy the
    // settings name says otherwise.
    trustProxy: full.trustedProxies.length ? full.trustedProxies : false,
    // Each failure carries the schema that failed, whose text the user reads.
    ajv: { customOptions: { coerceTypes: false, verbose: true }, plugins: [inputKeywords] },
    // An address the router cannot read (bad percent-encoding) is refused without echoing it.
    frameworkErrors: (_err, _req, reply) => {
      (reply as FastifyReply).code(200).header('cache-control', 'no-store').send(refuse(Code.BAD_INPUT, '请求地址不正确'))
    },
    clientErrorHandler: clientError,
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
  limitHashMemory(full.scryptMemoryBytes)

  app.register(formbody, { parser: parseForm })
  // The client served here calls from the same origin; others only when the settings name them.
  app.register(cors, {
    origin: full.corsOrigins.length ? full.corsOrigins : false,
    allowedHeaders: ['Content-Type', IDEMPOTENCY_KEY_HEADER],
    exposedHeaders: [IDEMPOTENCY_KEY_HEADER, IDEMPOTENT_REPLAYED_HEADER],
  })
  // Browsers heed HSTS only over HTTPS, and a service reached over plain HTTP must not ask for it.
  app.register(helmet, { contentSecurityPolicy, xFrameOptions: { action: 'deny' }, strictTransportSecurity: full.https })
  app.addHook('onRequest', async (req, reply) => {
    // Replies of the API are the caller's own: no cache keeps them.
    if (req.url.startsWith('/v1/')) reply.header('cache-control', 'no-store')
  })
  registerAuth(app)
  registerIdempotency(app)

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
