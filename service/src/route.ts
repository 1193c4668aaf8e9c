// Routes of the API as the catalogue declares them: the method, the schema and the types of the
// request and of the reply's data come from the contract, the plugin gives the handler.
import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { API, type ApiPath, type BodyOf, type QueryOf, type ReplyOf } from '@ptt/contract'
import type { Envelope } from './envelope.js'

/** The paths of the catalogue under `prefix`, without it. */
export type Under<Prefix extends string> = { [P in ApiPath]: P extends `${Prefix}${infer S}` ? S : never }[ApiPath]

export type RequestOf<P extends ApiPath> = FastifyRequest<{ Querystring: QueryOf<P>; Body: BodyOf<P> }>

/** A reply of its data, a reply of none (a refusal's form), or bytes the handler sent itself. */
type Answer<P extends ApiPath> = Envelope<ReplyOf<P>> | Envelope<null> | FastifyReply

export type Handler<P extends ApiPath> = (req: RequestOf<P>, reply: FastifyReply) => Promise<Answer<P>>

/** `route('/list', handler)` or `route('/add', { idempotent: true }, handler)` for the plugin at `prefix`. */
export function routesOf<Prefix extends string>(app: FastifyInstance, prefix: Prefix) {
  return <S extends Under<Prefix>>(sub: S, ...args: [Handler<`${Prefix}${S}` & ApiPath>] |
    [FastifyContextConfig, Handler<`${Prefix}${S}` & ApiPath>]): void => {
    const [config, handler] = args.length === 1 ? [{}, args[0]] : args
    const entry: { method: 'GET' | 'POST'; query?: object; body?: object } = API[`${prefix}${sub}` as ApiPath]
    const schema = entry.method === 'GET'
      ? (entry.query ? { querystring: entry.query } : undefined)
      : (entry.body ? { body: entry.body } : undefined)
    app.route({
      method: entry.method,
      url: sub,
      ...(schema ? { schema } : {}),
      config,
      handler: handler as (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
    })
  }
}
