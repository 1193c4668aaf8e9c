// A value a screen asks the service for is not known until its reply is in: until then the
// screen says that it is loading, never shows a start value (a balance of 0) as if it were it.
import { ref, type Ref } from 'vue'
import { toast } from '@/platform/ui'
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

export interface SettingsLoad {
  /** True once the settings are in: until then their switches show that they are loading. */
  known: Ref<boolean>
  /** Asks for the settings; a load still out is not asked twice. */
  load: () => Promise<void>
  /**
   * Whether a save may go: only once the settings are in, for it would send back values the
   * service never set. Before, it says that they are loading and asks for them again.
   */
  ready: () => boolean
}

/** The settings a screen shows and saves back; `load` answers whether they came in. */
export function useSettingsLoad(load: () => Promise<boolean>): SettingsLoad {
  const known = ref(false)
  let out: Promise<void> | null = null
  const run = () =>
    (out ??= load()
      .then((ok) => {
        if (ok) known.value = true
      })
      .finally(() => (out = null)))
  return {
    known,
    load: run,
    ready() {
      if (known.value) return true
      toast(LOADING_TEXT)
      void run()
      return false
    },
  }
}
