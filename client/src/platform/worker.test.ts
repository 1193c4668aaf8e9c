import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeUi } from '@/test/harness'
import { FINISH_FIRST, UPDATE_OFFER, formInProgress, registerWorker, type WorkerDeps } from './worker'

// The screen in front, as the stack would say.
const stack = vi.hoisted(() => ({ front: 'login' }))
vi.mock('@/core/stack', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/core/stack')>()),
  firstScreen: () => 'login',
  currentScreen: () => stack.front,
}))

afterEach(() => {
  document.body.innerHTML = ''
  stack.front = 'login'
})

// A screen of the stack with one field holding `value`.
function screen(id: string, value: string, attrs = '') {
  document.body.insertAdjacentHTML('beforeend', `<section data-screen="${id}"><input ${attrs}></section>`)
  const input = document.querySelector<HTMLInputElement>(`[data-screen="${id}"] input`)!
  input.value = value
}

describe('formInProgress', () => {
  it.each([
    { name: 'nothing typed', build: () => screen('renew', ''), front: 'renew', busy: false },
    { name: 'only white space', build: () => screen('renew', '  '), front: 'renew', busy: false },
    { name: 'a number typed on a task screen', build: () => screen('renew', '89860'), front: 'renew', busy: true },
    { name: 'typed on a screen beneath the front one', build: () => (screen('createAgentUser', '12'), screen('choiceUnit', '')), front: 'choiceUnit', busy: true },
    { name: 'the sign-in in front with its account typed', build: () => screen('login', 'demoagent'), front: 'login', busy: true },
    { name: 'the sign-in beneath, still holding what signed in', build: () => (screen('login', 'demoagent'), screen('agentIndex', '')), front: 'agentIndex', busy: false },
    { name: 'a read-only field', build: () => screen('renew', '1', 'readonly'), front: 'renew', busy: false },
    { name: 'a tick box', build: () => screen('renew', 'on', 'type="checkbox"'), front: 'renew', busy: false },
  ])('$name: $busy', ({ build, front: f, busy }) => {
    build()
    stack.front = f
    expect(formInProgress()).toBe(busy)
  })
})

// A worker container as a browser has it, with a new version that a test makes arrive.
function fakeContainer(opts: { controlled: boolean; waitingAtStart?: boolean }) {
  const posted: unknown[] = []
  const listeners: Record<string, (() => void)[]> = {}
  const on = (map: Record<string, (() => void)[]>) => (name: string, fn: () => void) => void (map[name] ??= []).push(fn)
  const fire = (map: Record<string, (() => void)[]>, name: string) => map[name]?.forEach((fn) => fn())
  const worker = (state: string) => {
    const own: Record<string, (() => void)[]> = {}
    return { state, postMessage: (m: unknown) => posted.push(m), addEventListener: on(own), fire: (n: string) => fire(own, n) }
  }
  const regListeners: Record<string, (() => void)[]> = {}
  const registration = {
    waiting: opts.waitingAtStart ? worker('installed') : null as ReturnType<typeof worker> | null,
    installing: null as ReturnType<typeof worker> | null,
    addEventListener: on(regListeners),
    update: vi.fn(async () => undefined),
  }
  const container = {
    controller: opts.controlled ? {} : null,
    register: vi.fn(async () => registration),
    addEventListener: on(listeners),
  }
  return {
    container: container as unknown as ServiceWorkerContainer,
    register: container.register,
    posted,
    /** A new version downloads and is installed, waiting. */
    arrive() {
      const next = worker('installing')
      registration.installing = next
      fire(regListeners, 'updatefound')
      next.state = 'installed'
      registration.installing = null
      registration.waiting = next
      next.fire('statechange')
    },
    /** The waiting version has taken over the page. */
    takeOver: () => fire(listeners, 'controllerchange'),
  }
}

const offer = () => document.querySelector<HTMLButtonElement>('[data-test="update-offer"]')

describe('registerWorker', () => {
  function start(fake: ReturnType<typeof fakeContainer>, inWeChat = false) {
    const reload = vi.fn()
    const deps: WorkerDeps = { container: fake.container, inWeChat, reload }
    return { reload, done: registerWorker(deps) }
  }

  it('registers the worker of the whole client', async () => {
    const fake = fakeContainer({ controlled: false })
    await start(fake).done
    expect(fake.register).toHaveBeenCalledWith('/sw.js', { scope: '/' })
  })

  it('does not register inside WeChat', async () => {
    const fake = fakeContainer({ controlled: true })
    await start(fake, true).done
    expect(fake.register).not.toHaveBeenCalled()
  })

  it('offers nothing for the first worker of a page', async () => {
    const fake = fakeContainer({ controlled: false })
    await start(fake).done
    fake.arrive()
    expect(offer()).toBeNull()
  })

  it.each([
    { name: 'a version that arrives while the page is open', waitingAtStart: false },
    { name: 'a version already waiting when the page opens', waitingAtStart: true },
  ])('offers $name, and on a tap takes it and reloads', async ({ waitingAtStart }) => {
    const fake = fakeContainer({ controlled: true, waitingAtStart })
    const { reload, done } = start(fake)
    await done
    if (!waitingAtStart) fake.arrive()
    expect(offer()?.textContent).toBe(UPDATE_OFFER)
    offer()!.click()
    expect(fake.posted).toEqual([{ type: 'SKIP_WAITING' }])
    expect(offer()).toBeNull()
    fake.takeOver()
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('never replaces the page under a half-filled form: says so and keeps the offer', async () => {
    const ui = fakeUi()
    stack.front = 'renew'
    screen('renew', '89860 11234')
    const fake = fakeContainer({ controlled: true })
    const { reload, done } = start(fake)
    await done
    fake.arrive()
    offer()!.click()
    expect(ui.toasts).toEqual([FINISH_FIRST])
    expect(fake.posted).toEqual([])
    expect(offer()).not.toBeNull()
    // Another tab that took the new version does not reload this one.
    fake.takeOver()
    expect(reload).not.toHaveBeenCalled()
  })
})
