// The transport without the catalogue's types: its tests send what no screen could, to see
// what goes out and what comes back.
import { call, type CallOptions, type CallResult, type ParamValue, type ServiceReply } from '@/core/api'
import type { ActOptions, ActOutcome } from '@/core/action'
import type { FetchOptions, ScreenHandle } from '@/core/screen'

type Params = Record<string, ParamValue>

export const anyCall = call as unknown as <T = any>(path: string, params?: Params, options?: CallOptions) => Promise<CallResult<T>>

export interface AnyPathVerbs {
  call: <T = any>(path: string, params?: Params, options?: CallOptions) => Promise<CallResult<T> | undefined>
  fetch: <T = any>(path: string, params?: Params, options?: FetchOptions<T>) => Promise<ServiceReply<T> | undefined>
  act: <T = any>(path: string, params?: Params, options?: ActOptions) => Promise<ActOutcome<T>>
}

/** A screen's verbs taking any path and parameters. */
export const anyPath = (verbs: ScreenHandle): ScreenHandle & AnyPathVerbs => verbs as unknown as ScreenHandle & AnyPathVerbs
