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

function isWebAddress(url: string): boolean {
  // An empty address resolves to this very page: downloaded, it would pass for the package.
  if (!url.trim()) return false
  try {
    const { protocol } = new URL(url, globalThis.location?.href)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

function fileName(url: string): string {
  try {
    return new URL(url, globalThis.location?.href).pathname.split('/').pop() || 'package.apk'
  } catch {
    return 'package.apk'
  }
}

let lastDownload = ''

const END_PAGE_STYLE = `
.ptt-ended{position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;
gap:12px;padding:24px;background:#f7f8fa;color:#323233;text-align:center;
font-family:-apple-system,BlinkMacSystemFont,'Helvetica Neue',Helvetica,'PingFang SC','Noto Sans CJK SC',sans-serif}
.ptt-ended__title{margin:0;font-size:22px;font-weight:500}
.ptt-ended__hint{margin:0 0 20px;font-size:14px;color:#969799}
.ptt-ended__again{min-width:160px;height:44px;padding:0 24px;border:0;border-radius:22px;background:#1989fa;
color:#fff;font-size:16px;cursor:pointer}`

// Ending a web page cannot close the tab: the page says so and offers a new start.
function showEndPage(): void {
  const style = document.createElement('style')
  style.textContent = END_PAGE_STYLE
  const page = document.createElement('main')
  page.className = 'ptt-ended'
  const title = document.createElement('p')
  title.className = 'ptt-ended__title'
  title.textContent = '已退出'
  const hint = document.createElement('p')
  hint.className = 'ptt-ended__hint'
  hint.textContent = '客户端已关闭'
  const again = document.createElement('button')
  again.type = 'button'
  again.className = 'ptt-ended__again'
  again.textContent = '重新打开'
  again.addEventListener('click', () => webShell.restart())
  page.append(title, hint, again)
  document.head.appendChild(style)
  document.body.replaceChildren(page)
  document.title = '已退出'
}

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
    showEndPage()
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
    if (!isWebAddress(url)) return { status: 0 }
    try {
      const response = await fetch(url)
      if (response.status !== 200) return { status: response.status }
      lastDownload = fileName(url)
      return { status: 200, file: await response.blob() }
    } catch {
      return { status: 0 }
    }
  },
  async install(file) {
    // A web page cannot install a package: it hands the file to the phone, whose installer takes over.
    try {
      const href = URL.createObjectURL(file)
      const link = document.createElement('a')
      link.href = href
      link.download = lastDownload || 'package.apk'
      document.body.appendChild(link)
      link.click()
      link.remove()
      setTimeout(() => URL.revokeObjectURL(href), 60_000)
      return true
    } catch {
      return false
    }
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
