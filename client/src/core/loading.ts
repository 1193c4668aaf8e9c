// A value a screen asks the service for is not known until its reply is in: until then the
// screen says that it is loading, never shows a start value (a balance of 0) as if it were it.
import { asText } from './format'

/** Shown in place of a value whose reply is not in yet. */
export const LOADING_TEXT = '加载中...'

/** A value that comes with a reply: `undefined` until one is in. */
export type Loaded<T> = T | undefined

/**
 * The value after a reply: what it brought, else what was shown before; a value never had
 * becomes empty, for the load is over.
 */
export function answered<T>(before: Loaded<T>, brought: T | undefined): T | '' {
  return brought !== undefined ? brought : (before ?? '')
}

/** The text of a loaded value: `LOADING_TEXT` while its reply is not in. */
export function loadedText(value: Loaded<unknown>): string {
  return value === undefined ? LOADING_TEXT : asText(value)
}
