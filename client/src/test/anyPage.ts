// The stack without the catalogue's page names: stack tests open stand-in screens that no
// screen could name.
import * as stack from '@/core/stack'
import type { OpenOptions } from '@/core/stack'

type Untyped<F> = F extends (id: any, ...rest: infer R) => infer T ? (id: string, ...rest: R) => T : never

export const openScreen = stack.openScreen as unknown as (id: string, options?: OpenOptions) => Promise<boolean>
export const sendEvent = stack.sendEvent as Untyped<typeof stack.sendEvent>
export const findScreen = stack.findScreen as Untyped<typeof stack.findScreen>
export const showScreen = stack.showScreen as Untyped<typeof stack.showScreen>
export const hideScreen = stack.hideScreen as Untyped<typeof stack.hideScreen>
export const closeScreen = stack.closeScreen as Untyped<typeof stack.closeScreen>
export const back = stack.back as unknown as (id?: string) => Promise<void>
export const loadScreen = stack.loadScreen as Untyped<typeof stack.loadScreen>
