// A value a screen asks the service for is not known until its reply is in: until then the
// screen says that it is loading, never shows a start value (a balance of 0) as if it were it.
import { reactive, ref, type Ref } from 'vue'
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

/**
 * The cells a screen fills from its load, which the person may also change while it is out.
 * Each says it is loading until the reply is in; a load that ends without one leaves each cell
 * its start value. A cell the person has set keeps it: a reply asked for before would put an
 * old value back over one already saved.
 */
export interface LoadedCells<K extends string> {
  /** What each cell shows. */
  readonly texts: Readonly<Record<K, string>>
  /** What the person set: shown at once, never replaced by a reply. */
  set(key: K, value: string): void
  /** Whether the person has set the cell. */
  edited(key: K): boolean
  /** The reply is in: each cell the person has not set shows its value. */
  fill(values: Readonly<Record<K, string>>): void
  /** The load ended without a reply: a cell still loading shows its start value. */
  noReply(): void
}

export function useLoadedCells<K extends string>(start: Readonly<Record<K, string>>): LoadedCells<K> {
  const keys = Object.keys(start) as K[]
  const texts = reactive(Object.fromEntries(keys.map((key) => [key, LOADING_TEXT]))) as Record<K, string>
  const loading = new Set<K>(keys)
  const edited = new Set<K>()
  return {
    texts,
    set(key, value) {
      edited.add(key)
      loading.delete(key)
      texts[key] = value
    },
    edited: (key) => edited.has(key),
    fill(values) {
      for (const key of keys) {
        if (edited.has(key)) continue
        loading.delete(key)
        texts[key] = values[key]
      }
    },
    noReply() {
      for (const key of loading) texts[key] = start[key]
      loading.clear()
    },
  }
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
