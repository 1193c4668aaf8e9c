// The reply envelope shared by every route: HTTP 200 with { code, msg, data }.

import type { FastifyReply } from 'fastify'
import { Code, REPLY_TEXTS } from '@ptt/contract'
import { prepared, type Db } from './db.js'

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
 * `ok(rows, extra)` as UTF-8 bytes, all written by SQLite: the rows of `from` (its FROM and WHERE
 * clauses) as a JSON array of `object` in `order`. For long lists: no JS object per row, no large
 * JS string, one buffer. The parameters are positional (an array) or named (an object).
 */
export function okRows<P extends unknown[] | Record<string, unknown>>(db: Db, object: string, order: string, from: string) {
  const st = prepared<unknown[], { body: Buffer }>(db,
    `SELECT CAST(@head || json_group_array(${object} ORDER BY ${order}) || @tail AS BLOB) AS body ${from}`)
  return (params: P, extra?: Record<string, unknown>): Buffer => {
    const parts = extra ? around(ok(null, extra)) : okParts
    return (Array.isArray(params) ? st.get(...params, parts) : st.get({ ...params, ...parts }))!.body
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
