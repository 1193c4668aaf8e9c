import { version as builtVersion } from '@/core/settings'
import { isWeChat } from './wechat'

export interface NativeShell {
  /** False inside WeChat, where the phone's own shell is not ours. */
  readonly isNative: boolean
  ready(): Promise<void>
  end(): void
  restart(): void
  lockPortrait(): void
  version(): string
  systemName(): string
  download(url: string): Promise<{ status: number; file?: Blob }>
  install(file: Blob): Promise<boolean>
  openUrl(url: string): void
}

const endHooks: (() => void)[] = []

/** Runs when the client ends: the app unmounts, dialogs go away. */
export function onClientEnd(hook: () => void): void {
  endHooks.push(hook)
}

/** Whether `url` is a web address. */
export function isWebAddress(url: string): boolean {
  // An empty address resolves to this very page: downloaded, it would pass for the package.
  if (!url.trim()) return false
  try {
    const { protocol } = new URL(url, globalThis.location?.href)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

// Ending, downloading and handing over a package are rare: their code comes when first asked for.
const webExtras = () => import('./webShellExtras')

export const webShell: NativeShell = {
  get isNative() {
    return !isWeChat()
  },
  ready() {
    if (typeof document === 'undefined' || document.readyState !== 'loading') return Promise.resolve()
    return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
  },
  end() {
    for (const hook of endHooks.splice(0)) {
      try {
        hook()
      } catch {
        // Ending goes on whatever a hook does.
      }
    }
    // Without that code (no network) the client still goes away.
    void webExtras().then(
      (extras) => extras.showEndPage(() => webShell.restart()),
      () => {
        document.body.replaceChildren()
        document.title = '已退出'
      },
    )
  },
  restart() {
    // A new load is a new run: the sign-in clears the session store as it starts.
    globalThis.location.reload()
  },
  lockPortrait() {
    try {
      const orientation = globalThis.screen?.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined
      // Most browsers allow the lock only in full screen or an installed web app; a refusal is fine.
      orientation?.lock?.('portrait-primary')?.catch(() => {})
    } catch {
      // Not supported here.
    }
  },
  version() {
    return builtVersion
  },
  systemName() {
    const ua = globalThis.navigator?.userAgent ?? ''
    if (/android/i.test(ua)) return 'Android'
    if (/iphone|ipad|ipod/i.test(ua)) return 'iOS'
    return globalThis.navigator?.platform ?? ''
  },
  async download(url) {
    const extras = await webExtras().catch(() => null)
    return extras ? extras.download(url) : { status: 0 }
  },
  async install(file) {
    const extras = await webExtras().catch(() => null)
    return extras ? extras.install(file) : false
  },
  openUrl(url) {
    if (!isWebAddress(url)) return
    const opened = globalThis.open(url, '_blank')
    if (opened) opened.opener = null
    else globalThis.location.assign(url)
  },
}

export let shell: NativeShell = webShell

/** The seam tests replace. */
export function setShell(next: NativeShell): void {
  shell = next
}
