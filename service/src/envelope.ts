// The reply envelope shared by every route: HTTP 200 with { code, msg, data }.

import { Code, REPLY_TEXTS } from '@ptt/contract'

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

// The success envelope cut where its data goes, for replies whose data is already JSON text.
const [okHead, okTail] = (() => {
  const text = JSON.stringify(ok(null))
  const at = text.indexOf('"data":null')
  return [Buffer.from(`${text.slice(0, at)}"data":`), Buffer.from(text.slice(at + '"data":null'.length))]
})()

/** `ok(data)` as bytes, around `data` already written as JSON (a long list built by SQLite). */
export function okJson(data: Buffer): Buffer {
  return Buffer.concat([okHead, data, okTail])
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
