// The service worker, which keeps the client's files so that it opens without a network (to the
// sign-in), and the offer of a new version once one has arrived. Registered when the page is idle
// after its first screen, so the sign-in's first load carries none of it.
//
// Not inside WeChat: a page there is opened from a chat or an official account's menu, never
// installed, and WeChat keeps (and clears) its pages' storage by its own rules; its iOS browser
// has no service worker at all, and on Android a client kept by a worker there would stay old
// with no reload at hand to take the new one. There the client stays a plain page, always current.
import { currentScreen, firstScreen } from '@/core/stack'
import { toast } from './ui'
import { isWeChat } from './wechat'

export const UPDATE_OFFER = '发现新版本，点击更新'
export const FINISH_FIRST = '请先提交或清空正在填写的内容，再更新'
// A page left open all day looks for a new version when it is shown again, at most this often.
const CHECK_EVERY_MS = 30 * 60_000
const TYPED = new Set(['text', 'search', 'tel', 'email', 'number', 'url', 'password'])

/**
 * Whether a screen holds typed text that a reload would lose. The sign-in keeps what was typed
 * into it after it has signed in: its fields count only while it is in front.
 */
export function formInProgress(root: ParentNode = document): boolean {
  const signIn = firstScreen()
  for (const el of Array.from(root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea'))) {
    if (el.disabled || el.readOnly) continue
    if (el instanceof HTMLInputElement && !TYPED.has(el.type)) continue
    if (el.closest('[data-screen]')?.getAttribute('data-screen') === signIn && currentScreen() !== signIn) continue
    if (el.value.trim() !== '') return true
  }
  return false
}

export interface WorkerDeps {
  container: ServiceWorkerContainer | undefined
  inWeChat: boolean
  reload: () => void
}

const browserDeps = (): WorkerDeps => ({
  // The development server builds no worker.
  container: import.meta.env.PROD ? globalThis.navigator?.serviceWorker : undefined,
  inWeChat: isWeChat(),
  reload: () => location.reload(),
})

// The offer, over the page near its top, in its own element: it belongs to no screen.
function showOffer(onTap: () => void): HTMLElement {
  const bar = document.createElement('div')
  bar.setAttribute('role', 'status')
  Object.assign(bar.style, {
    position: 'fixed',
    top: 'calc(env(safe-area-inset-top) + 52px)',
    left: '50%',
    transform: 'translateX(-50%)',
    zIndex: '2500',
    maxWidth: 'calc(100% - 32px)',
  })
  const button = document.createElement('button')
  button.type = 'button'
  button.textContent = UPDATE_OFFER
  button.dataset.test = 'update-offer'
  Object.assign(button.style, {
    minHeight: '36px',
    padding: '8px 16px',
    border: '0',
    borderRadius: '18px',
    background: 'var(--van-primary-color, #1570d8)',
    color: '#fff',
    fontSize: '14px',
    lineHeight: '20px',
    boxShadow: '0 2px 10px rgba(0, 0, 0, 0.2)',
    whiteSpace: 'nowrap',
  })
  button.addEventListener('click', onTap)
  bar.appendChild(button)
  document.body.appendChild(bar)
  return bar
}

/** Registers the worker and offers each new version; resolves once registered (or not at all). */
export async function registerWorker(deps: WorkerDeps = browserDeps()): Promise<void> {
  const { container } = deps
  if (!container || deps.inWeChat) return
  let registration: ServiceWorkerRegistration
  try {
    registration = await container.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
  } catch {
    // No worker (a private window, a page not served securely): the client runs as a plain page.
    return
  }

  let offer: HTMLElement | undefined
  let updating = false
  // The page goes over to the new version only when its offer was taken here, never because
  // another tab took it.
  container.addEventListener('controllerchange', () => {
    if (updating) deps.reload()
  })

  const offerWaiting = () => {
    const waiting = registration.waiting
    // The first worker is no new version: the page has none yet.
    if (!waiting || !container.controller || offer) return
    offer = showOffer(() => {
      if (formInProgress()) return toast(FINISH_FIRST)
      updating = true
      offer?.remove()
      registration.waiting?.postMessage({ type: 'SKIP_WAITING' })
    })
  }
  offerWaiting()
  registration.addEventListener('updatefound', () => {
    const next = registration.installing
    next?.addEventListener('statechange', () => {
      if (next.state === 'installed') offerWaiting()
    })
  })

  let checked = Date.now()
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible' || Date.now() - checked < CHECK_EVERY_MS) return
    checked = Date.now()
    registration.update().catch(() => undefined)
  })
}
