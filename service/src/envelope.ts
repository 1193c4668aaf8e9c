// The reply envelope shared by every route: HTTP 200 with { code, msg, data }.

import type { FastifyReply } from 'fastify'
import { Code, REPLY_TEXTS } from '@ptt/contract'
import type { Db, Params } from './db.js'
import { bodyBytes, jsonArray, jsonObject, joinedBody, type JsonField } from './dialect.js'

export { Code } from '@ptt/contract'

const messages = REPLY_TEXTS

export function defaultMessage(code: number): string {
  return messages[code] ?? ''
}

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T | null
  [extra: string]: unknown
}

export function ok<T>(data?: T, extra?: Record<string, unknown>): Envelope<T> {
  return { code: Code.OK, msg: messages[Code.OK], data: data === undefined ? null : data, ...extra }
}

// An envelope as text, cut where its data goes.
function around(envelope: Envelope): { head: string; tail: string } {
  const text = JSON.stringify(envelope)
  const at = text.indexOf('"data":null')
  return { head: `${text.slice(0, at)}"data":`, tail: text.slice(at + '"data":null'.length) }
}

const okParts = around(ok(null))

/**
 * `ok(rows, extra)` as UTF-8 bytes, all written by the database: the rows of `from` (its FROM and
 * WHERE clauses) as a JSON array of the object of `fields` in `order`. For long lists: no JS object
 * per row, one buffer. The parameters are positional (an array) or named (an object).
 */
export function okRows<P extends unknown[] | Record<string, unknown>>(db: Db, fields: Record<string, JsonField>, order: string, from: string) {
  const array = jsonArray(db.dialect, jsonObject(db.dialect, fields), order)
  // Named or positional as the caller's; the envelope's two parts come before the rows' own values.
  const named = `SELECT ${joinedBody(db.dialect, ['@head', array, '@tail'])} AS body ${from}`
  const positional = `SELECT ${joinedBody(db.dialect, ['?', array, '?'])} AS body ${from}`
  return async (params: P, extra?: Record<string, unknown>): Promise<Buffer> => {
    const parts = extra ? around(ok(null, extra)) : okParts
    const row = Array.isArray(params)
      ? await db.get<{ body: Buffer | string }>(positional, [parts.head, parts.tail, ...params] as Params)
      : await db.get<{ body: Buffer | string }>(named, { ...params, ...parts })
    return bodyBytes(row!.body)
  }
}

/** Sends bytes of JSON as they are, past the serialiser. */
export function sendJson(reply: FastifyReply, bytes: Buffer): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(bytes)
}

// A reply with its own code and a payload, for the few calls that use code differently.
export function answer<T>(code: number, data: T, msg?: string): Envelope<T> {
  return { code, msg: msg ?? defaultMessage(code), data }
}

export function refuse(code: number, msg?: string): Envelope<null> {
  return { code, msg: msg ?? defaultMessage(code), data: null }
}

// Thrown anywhere in a handler; the app's error handler turns it into the envelope.
export class Refusal extends Error {
  readonly code: number
  readonly msg: string
  constructor(code: number, msg?: string) {
    const text = msg ?? defaultMessage(code)
    super(text)
    this.name = 'Refusal'
    this.code = code
    this.msg = text
  }
}
