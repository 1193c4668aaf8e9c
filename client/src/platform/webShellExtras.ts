// The web shell's rare parts: the end page, and downloading and handing over a package.
import { isWebAddress } from './shell'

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
gap:12px;padding:24px;background:var(--van-background,#f7f8fa);color:var(--van-text-color,#323233);text-align:center;
font-family:-apple-system,BlinkMacSystemFont,'Helvetica Neue',Helvetica,'PingFang SC','Noto Sans CJK SC',sans-serif}
.ptt-ended__title{margin:0;font-size:22px;font-weight:500}
.ptt-ended__hint{margin:0 0 20px;font-size:14px;color:var(--van-text-color-2,#969799)}
.ptt-ended__again{min-width:160px;height:44px;padding:0 24px;border:0;border-radius:22px;background:var(--van-primary-color,#1989fa);
color:#fff;font-size:16px;cursor:pointer}`

// Ending a web page cannot close the tab: the page says so and offers a new start.
export function showEndPage(restart: () => void): void {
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
  again.addEventListener('click', restart)
  page.append(title, hint, again)
  document.head.appendChild(style)
  document.body.replaceChildren(page)
  document.title = '已退出'
}

export async function download(url: string): Promise<{ status: number; file?: Blob }> {
  if (!isWebAddress(url)) return { status: 0 }
  try {
    const response = await fetch(url)
    if (response.status !== 200) return { status: response.status }
    lastDownload = fileName(url)
    return { status: 200, file: await response.blob() }
  } catch {
    return { status: 0 }
  }
}

// A web page cannot install a package: it hands the file to the phone, whose installer takes over.
export async function install(file: Blob): Promise<boolean> {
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
}
