import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { setScreenRegistry } from '@/core/stack'
import { screens } from '@/screens/registry'
import { useScreen } from '@/core/screen'
import { SessionStore, launchStore } from '@/core/session'
import { APP_ID, APP_SECRET } from '@/core/settings'
import { fakeService, fakeShell, fakeUi, flush, mountScreen, setLaunchQuery, setWeChat, type Route } from '@/test/harness'

// The upgrade check starts when the page is idle: here, at the next turn.
vi.stubGlobal('requestIdleCallback', (task: () => void) => setTimeout(task, 0))
/**
 * The order matters: the first wait lets the stubbed idle task run, the second waits for modules
 * that the task may import, and the last flushes what their code changed. Under fake timers the
 * first wait would hang until someone advances the clock.
 */
async function whenIdle(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0))
  await vi.dynamicImportSettled()
  await flush()
}

const SIGN_IN = '/v1/auth/access_token'
/**
 * 20001 marks success. The tokens are stored under their own names, but `openid` goes to the key
 * `ptt_openid`.
 */
const GRANTED = { code: 20001, msg: 'ok', data: { access_token: 'tok-1', refresh_token: 'ref-1', openid: 'open-1' } }

// Stand-ins for the homes: this file is about the sign-in, not what the homes load.
let homeMounts: string[] = []
/**
 * The note is made in `setup`, so it counts each new instance, even one that is still hidden. A
 * home that is reused would add nothing.
 */
function fakeHome(id: string) {
  return defineComponent({
    setup() {
      homeMounts.push(id)
      useScreen()
      return () => h('div', { class: 'home' }, id)
    },
  })
}

beforeEach(() => {
  homeMounts = []
  setScreenRegistry({ ...screens, agentIndex: async () => fakeHome('agentIndex'), adminIndex: async () => fakeHome('adminIndex') })
})
afterEach(() => {
  vi.useRealTimers()
})

const formShown = () => document.querySelector('[data-screen="login"] .login__form') !== null

// The form's code comes when the page is idle after the first frame (or when the panel goes).
async function untilForm(): Promise<void> {
  for (let i = 0; i < 100 && !formShown(); i++) {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(20)
    else await new Promise((resolve) => setTimeout(resolve, 20))
    await vi.dynamicImportSettled()
    await flush()
  }
  if (!formShown()) throw new Error('the sign-in form never came')
}

async function start(routes: Record<string, Route> = { [SIGN_IN]: GRANTED }, query = '', { form = true } = {}) {
  setLaunchQuery(query)
  const service = fakeService(routes)
  const ui = fakeUi()
  const shell = fakeShell()
  const view = await mountScreen('login')
  if (form) await untilForm()
  const s = view.screen
  const signIns = () => service.requests.filter((r) => r.path === SIGN_IN)
  return {
    ...view,
    service,
    ui,
    shell,
    signIns,
    title: () => s().get('[data-title]').text(),
    placeholder: () => s().get('.login__account input').attributes('placeholder'),
    panelOpen: () => s().find('.login__panel').exists() && s().get('.login__panel').isVisible(),
    hasSwitch: () => s().find('.login__switch').exists(),
    async type(account: string, password: string) {
      await s().get('.login__account input').setValue(account)
      await s().get('.login__password input').setValue(password)
    },
    async tap(selector: string) {
      await s().get(selector).trigger('click')
      await view.flush()
    },
    async submit() {
      await s().get('form').trigger('submit')
      await view.flush()
    },
  }
}

describe('start', () => {
  it('clears the store, shows the client title and opens the role panel', async () => {
    // Leftovers of an earlier session, stored before mounting so that the clearing can be seen.
    SessionStore.set('userId', '9')
    SessionStore.set('access_token', 'old')
    const view = await start()
    expect(SessionStore.get('userId')).toBeNull()
    expect(SessionStore.get('access_token')).toBeNull()
    expect(view.title()).toBe('Quorvin对讲代理商管理客户端')
    expect(view.placeholder()).toBe('请输入单位管理员账户')
    expect(view.screen().get('.login__password input').attributes('placeholder')).toBe('请输入密码')
    expect(view.screen().get('.login__password input').attributes('type')).toBe('password')
    expect(view.panelOpen()).toBe(true)
    expect(view.screen().get('.login__panel-title').text()).toBe('选择您的登录的身份')
    expect(view.hasSwitch()).toBe(true)
    expect(view.signIns()).toEqual([])
  })

  it('checks for an upgrade with the client id, platform and version, without credentials', async () => {
    const view = await start(undefined, '', { form: false })
    expect(view.service.requests.some((r) => r.path === '/v1/upgrade/check')).toBe(false)
    // It comes with the form, once the page is idle again.
    await untilForm()
    await whenIdle()
    const check = view.service.requests.find((r) => r.path === '/v1/upgrade/check')
    expect(check?.query).toEqual([
      ['appid', APP_ID],
      ['platform', '1'],
      ['version', '1.0.0.6'],
    ])
    expect(view.shell.locks).toBe(1)
    expect(view.ui.toasts).toEqual([])
  })

  it.each([
    ['agent', 'Quorvin对讲代理商管理平台', '请输入代理商管理员账户', '0', 'agentIndex'],
    ['admin', 'Quorvin对讲单位管理平台', '请输入单位管理员账户', '1', 'adminIndex'],
  ])('with userTypeName=%s fixes the role', async (role, title, placeholder, userType, home) => {
    // The home becomes visible 1000 ms after the sign-in, which the faked clock skips.
    vi.useFakeTimers()
    const view = await start(undefined, `?userTypeName=${role}`)
    expect(view.panelOpen()).toBe(false)
    expect(view.hasSwitch()).toBe(false)
    expect(view.title()).toBe(title)
    expect(document.title).toBe(title)
    expect(view.placeholder()).toBe(placeholder)
    await view.type('someone', 'pw1234')
    await view.submit()
    // Pairs are compared in order, so a reordered parameter fails too. The role travels as a
    // digit: '0' for agent, '1' for admin.
    expect(view.signIns()[0]!.query).toEqual([
      ['appId', APP_ID],
      ['appSecret', APP_SECRET],
      ['user_type', userType],
      ['username', 'someone'],
      ['password', 'pw1234'],
    ])
    expect(SessionStore.get('loginStatus')).toBe(role)
    expect(SessionStore.get('userType')).toBe(userType)
    await vi.advanceTimersByTimeAsync(1000)
    expect(view.visibleIds()).toEqual(['login', home])
  })

  it('draws only the role panel at first, the form coming when the page is idle', async () => {
    const view = await start(undefined, '', { form: false })
    expect(view.panelOpen()).toBe(true)
    expect(formShown()).toBe(false)
    await untilForm()
    expect(view.panelOpen()).toBe(true)
    expect(view.placeholder()).toBe('请输入单位管理员账户')
  })

  it.each([
    ['a role is chosen', '', (view: Awaited<ReturnType<typeof start>>) => view.tap('.login__role--agent')],
    ['the role is fixed by the launch', '?userTypeName=agent', async () => {}],
  ])('asks for the form at once when %s', async (_name, query, act) => {
    // No idle time: the page stays busy.
    vi.stubGlobal('requestIdleCallback', () => 0)
    try {
      const view = await start(undefined, query, { form: false })
      await act(view)
      await vi.dynamicImportSettled()
      await view.flush()
      expect(formShown()).toBe(true)
      expect(view.placeholder()).toBe('请输入代理商管理员账户')
    } finally {
      vi.stubGlobal('requestIdleCallback', (task: () => void) => setTimeout(task, 0))
    }
  })

  it('treats an unknown userTypeName as none', async () => {
    // The service would grant a sign-in, but with an unknown role the panel has to ask first.
    const view = await start(undefined, '?userTypeName=boss')
    expect(view.panelOpen()).toBe(true)
    expect(view.hasSwitch()).toBe(true)
  })
})

describe('role panel', () => {
  it.each([
    ['.login__role--agent', 'Quorvin对讲代理商管理平台', '请输入代理商管理员账户', 'agent'],
    ['.login__role--admin', 'Quorvin对讲单位管理平台', '请输入单位管理员账户', 'admin'],
  ])('%s sets title, placeholder and role, and closes the panel', async (button, title, placeholder, role) => {
    const view = await start()
    await view.tap(button)
    expect(view.panelOpen()).toBe(false)
    expect(view.title()).toBe(title)
    expect(document.title).toBe(title)
    expect(view.placeholder()).toBe(placeholder)
    // A choice in the panel goes to `launchStore`. The session store gets its `loginStatus` at the
    // sign-in, so the two can differ in between.
    expect(launchStore.get('loginStatus')).toBe(role)
  })

  it('is toggled by the switch link and the menu key, and closed by the back key', async () => {
    const view = await start()
    await view.tap('.login__role--agent')
    await view.tap('.login__switch')
    expect(view.panelOpen()).toBe(true)
    await view.tap('.login__switch')
    expect(view.panelOpen()).toBe(false)
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ContextMenu' }))
    const { pressMenu, pressBack } = await import('@/core/keys')
    const { back } = await import('@/core/stack')
    pressMenu()
    await view.flush()
    expect(view.panelOpen()).toBe(true)
    pressBack()
    await view.flush()
    expect(view.panelOpen()).toBe(false)
    // `ends` counts how often the client was left. An open panel uses up the back key, so it stays
    // 0.
    expect(view.shell.ends).toBe(0)
    pressMenu()
    await view.flush()
    // Going back through the stack has the same effect as the key: the panel closes and the
    // sign-in stays open.
    await back()
    await view.flush()
    expect(view.panelOpen()).toBe(false)
    expect(view.shell.ends).toBe(0)
    expect(view.openIds()).toEqual(['login'])
  })

  it('leaves the client on the back key when the panel is closed', async () => {
    const view = await start()
    // Picking a role closes the panel, so the next back key has nothing left to close and ends the
    // client.
    await view.tap('.login__role--admin')
    const { pressBack } = await import('@/core/keys')
    pressBack()
    await view.flush()
    expect(view.shell.ends).toBe(1)
  })

  it('signs in as unit administrator when closed without a choice', async () => {
    // The home's showing, 1000 ms on, must not come during a later test.
    vi.useFakeTimers()
    const view = await start()
    const { pressBack } = await import('@/core/keys')
    pressBack()
    await view.flush()
    expect(view.title()).toBe('Quorvin对讲代理商管理客户端')
    await view.submit()
    expect(view.signIns()[0]!.query.find(([k]) => k === 'user_type')).toEqual(['user_type', '1'])
    expect(SessionStore.get('loginStatus')).toBe('admin')
    expect(SessionStore.get('userType')).toBe('1')
  })
})

describe('keyboard', () => {
  // `bubbles` lets listeners further up receive the key, and `cancelable` lets them prevent its
  // default action.
  const press = (el: Element, key: string, shiftKey = false) =>
    el.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }))

  it('Enter in the password field signs in with what was typed, once', async () => {
    // The home's showing, 1000 ms on, must not come during a later test.
    vi.useFakeTimers()
    const view = await start()
    await view.tap('.login__role--agent')
    await view.type('demoagent', 'secret1')
    const input = view.screen().get('.login__password input')
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 })
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 })
    await view.flush()
    expect(view.signIns()).toHaveLength(1)
    const query = view.signIns()[0]!.query
    expect(query.filter(([k]) => k === 'username' || k === 'password')).toEqual([['username', 'demoagent'], ['password', 'secret1']])
    expect(homeMounts).toEqual(['agentIndex'])
  })

  it('the role panel takes the focus, keeps Tab among its buttons and closes on Escape without leaving', async () => {
    const { installKeyboardActivation } = await import('@/core/keys')
    // The key listeners outlive the mounted screen, so the `finally` below removes them even when
    // an expectation fails.
    const stop = installKeyboardActivation()
    try {
      const view = await start()
      // The panel takes the focus a turn after mounting, so the check waits for one.
      await new Promise((resolve) => setTimeout(resolve, 0))
      const panel = view.screen().get('.login__panel').element
      expect(panel.getAttribute('aria-label')).toBe('选择您的登录的身份')
      expect(document.activeElement).toBe(panel)
      const [agent, admin] = view.screen().findAll('.login__role').map((w) => w.element as HTMLElement)
      // A dispatched key event does not move the focus by itself, so each move seen here is made
      // by the screen's own handling. From the panel Tab goes to the first button, from the last
      // it wraps to the first, and with Shift from the first to the last.
      press(panel, 'Tab')
      expect(document.activeElement).toBe(agent)
      admin!.focus()
      press(admin!, 'Tab')
      expect(document.activeElement).toBe(agent)
      press(agent!, 'Tab', true)
      expect(document.activeElement).toBe(admin)

      press(admin!, 'Escape')
      await view.flush()
      expect(view.panelOpen()).toBe(false)
      expect(view.shell.ends).toBe(0)
      // The focus stays on the screen, from whose top Tab goes on.
      expect(document.activeElement).toBe(view.screen().element)

      // This time the panel is opened from a focused link, so closing it has a place to return the
      // focus to. The panel shown at the start had none.
      const toggle = view.screen().get('.login__switch').element as HTMLElement
      toggle.focus()
      await view.tap('.login__switch')
      expect(view.panelOpen()).toBe(true)
      press(document.activeElement ?? toggle, 'Escape')
      await view.flush()
      expect(document.activeElement).toBe(toggle)
    } finally {
      stop()
    }
  })
})

describe('signing in', () => {
  it('sends the request as the service expects it', async () => {
    // The home's showing, 1000 ms on, must not come during a later test.
    vi.useFakeTimers()
    const view = await start()
    await view.tap('.login__role--agent')
    await view.type('demoagent', 'demo1234')
    await view.tap('.login__submit')
    const [req] = view.signIns()
    expect(req!.method).toBe('GET')
    expect(req!.contentType).toBe('application/x-www-form-urlencoded')
    expect(req!.body).toBeUndefined()
    expect(req!.query).toEqual([
      ['appId', APP_ID],
      ['appSecret', APP_SECRET],
      ['user_type', '0'],
      ['username', 'demoagent'],
      ['password', 'demo1234'],
    ])
  })

  it('sends empty fields as they are', async () => {
    const view = await start({ [SIGN_IN]: { code: 40103, msg: '' } })
    await view.tap('.login__role--admin')
    await view.submit()
    // `slice(3)` skips the client's two parameters and the user type. Blank fields are still sent
    // as empty text, and the refusal comes from the service.
    expect(view.signIns()[0]!.query.slice(3)).toEqual([
      ['username', ''],
      ['password', ''],
    ])
    expect(view.ui.toasts).toEqual(['登录账户或密码错误，请重试'])
  })

  it('writes the five keys in order and opens the home hidden, showing it 1000 ms after it loaded', async () => {
    vi.useFakeTimers()
    const view = await start()
    await view.tap('.login__role--agent')
    await view.type('demoagent', 'demo1234')
    const written: string[] = []
    // The spy replaces the real method, so it has to write to `sessionStorage` itself; otherwise
    // the reads below would find nothing. It is removed again once the submit is done.
    const set = vi.spyOn(SessionStore, 'set').mockImplementation(function (this: unknown, key, value) {
      written.push(key)
      sessionStorage.setItem(key, String(value))
    })
    await view.submit()
    set.mockRestore()
    expect(written).toEqual(['loginStatus', 'access_token', 'refresh_token', 'ptt_openid', 'userType'])
    expect(SessionStore.get('loginStatus')).toBe('agent')
    expect(SessionStore.get('access_token')).toBe('tok-1')
    expect(SessionStore.get('refresh_token')).toBe('ref-1')
    expect(SessionStore.get('ptt_openid')).toBe('open-1')
    expect(SessionStore.get('userType')).toBe('0')
    expect(SessionStore.get('appSecret')).toBeNull()
    expect(homeMounts).toEqual(['agentIndex'])
    // The home is already on the stack and mounted, but not yet visible: `openIds` counts hidden
    // screens and `visibleIds` does not.
    expect(view.openIds()).toEqual(['login', 'agentIndex'])
    expect(view.visibleIds()).toEqual(['login'])
    expect(view.ui.waiting).toBe(true)
    // At 999 ms the home is still hidden; the next millisecond shows it and ends the waiting
    // indicator.
    await vi.advanceTimersByTimeAsync(999)
    expect(view.visibleIds()).toEqual(['login'])
    await vi.advanceTimersByTimeAsync(1)
    expect(view.visibleIds()).toEqual(['login', 'agentIndex'])
    expect(view.ui.waiting).toBe(false)
    // The log holds one indicator without text, followed by its removal.
    expect(view.ui.waitingLog).toEqual(['', null])
    // The sign-in keeps what was typed.
    expect((view.screen().get('.login__account input').element as HTMLInputElement).value).toBe('demoagent')
  })

  it('keeps the hand-off keys when the same token comes back, and clears them for another token', async () => {
    vi.useFakeTimers()
    // The reply function reads this variable at each request, so changing it changes the token of
    // the next sign-in.
    let token = 'tok-1'
    const view = await start({ [SIGN_IN]: () => ({ ...GRANTED, data: { ...GRANTED.data, access_token: token } }) })
    await view.tap('.login__role--admin')
    await view.submit()
    await vi.advanceTimersByTimeAsync(1000)
    // Stands for a key that one screen leaves for another. It survives a sign-in that returns
    // 'tok-1' again and is gone once 'tok-2' arrives, while the sign-in's own keys are present
    // afterwards.
    SessionStore.set('groupId', '5')
    await view.submit()
    await vi.advanceTimersByTimeAsync(1000)
    expect(SessionStore.get('groupId')).toBe('5')
    token = 'tok-2'
    await view.submit()
    await vi.advanceTimersByTimeAsync(1000)
    expect(SessionStore.get('groupId')).toBeNull()
    expect(SessionStore.get('access_token')).toBe('tok-2')
    expect(SessionStore.get('loginStatus')).toBe('admin')
    // Every sign-in makes a new home.
    expect(homeMounts).toEqual(['adminIndex', 'adminIndex', 'adminIndex'])
    // Three homes were made, but the stack holds one: a new home takes the place of the previous
    // one.
    expect(view.openIds()).toEqual(['login', 'adminIndex'])
  })

  it('opens the home at once inside WeChat, without the waiting indicator or the upgrade check', async () => {
    setWeChat(true)
    const view = await start(undefined, '?userTypeName=agent')
    await view.submit()
    // The clock is real and was not advanced, so the home is visible without the 1000 ms wait.
    expect(view.visibleIds()).toEqual(['login', 'agentIndex'])
    expect(view.ui.waitingLog).toEqual([])
    expect(view.service.requests.map((r) => r.path)).toEqual([SIGN_IN])
    expect(view.shell.locks).toBe(0)
  })

  it.each<[string, Route, string]>([
    ['40103', { code: 40103, msg: 'bad' }, '登录账户或密码错误，请重试'],
    ['40105', { code: 40105, msg: 'bad' }, '登录账户或密码错误，请重试'],
    ['40109', { code: 40109, msg: '' }, '未绑定微信号，登录建立绑定'],
    ['40110', { code: 40110, msg: '' }, '微信账户已绑定代理商管理平台'],
    ['40111', { code: 40111, msg: '' }, '微信账户已经绑定了单位管理平台'],
    ['an unknown code', { code: 40999, msg: '账户已停用' }, '账户已停用'],
    ['a timeout', { failure: 'timeout' }, '连接服务器超时，请检查您的网络设置！'],
    ['no connection', { failure: 'abort' }, '无法连接服务器，请稍后再试！'],
    ['an HTTP error', { status: 502, statusText: 'Bad Gateway' }, '服务器出错，请稍后再试！'],
  ])('shows %s and stays in the form', async (_name, reply, text) => {
    const view = await start({ [SIGN_IN]: reply })
    await view.tap('.login__role--agent')
    await view.type('demoagent', 'wrong')
    await view.submit()
    expect(view.ui.toasts).toEqual([text])
    expect(homeMounts).toEqual([])
    expect(SessionStore.get('access_token')).toBeNull()
    expect((view.screen().get('.login__password input').element as HTMLInputElement).value).toBe('wrong')
    expect(view.panelOpen()).toBe(false)
  })

  it('signs in as the role the request was sent with when the panel changes it during the call', async () => {
    vi.useFakeTimers()
    // Starts as a no-op because the clicks need the mounted page; the real action is assigned
    // after the first role has been chosen.
    let duringCall = () => {}
    const view = await start({
      [SIGN_IN]: () => {
        duringCall()
        return GRANTED
      },
    })
    await view.tap('.login__role--admin')
    // The user opens the panel again and picks the other role while the reply is on its way.
    duringCall = () => {
      ;(document.querySelector('.login__switch') as HTMLElement).click()
      ;(document.querySelector('.login__role--agent') as HTMLElement).click()
    }
    await view.submit()
    await vi.advanceTimersByTimeAsync(1000)
    // The request left as admin, and the session follows the request. The later choice of agent
    // stays in `launchStore` and affects neither the stored role nor the home that opens.
    expect(view.signIns()[0]!.query.find(([k]) => k === 'user_type')).toEqual(['user_type', '1'])
    expect(launchStore.get('loginStatus')).toBe('agent')
    expect(SessionStore.get('loginStatus')).toBe('admin')
    expect(SessionStore.get('userType')).toBe('1')
    expect(homeMounts).toEqual(['adminIndex'])
    expect(view.visibleIds()).toEqual(['login', 'adminIndex'])
  })

  it('survives a reply that is not JSON and a success without its fields', async () => {
    vi.useFakeTimers()
    // Read at each request, so the same mounted screen first gets the broken reply and then the
    // bare success.
    let reply: Route = { raw: '<html>busy</html>' }
    const view = await start({ [SIGN_IN]: () => reply as never })
    await view.tap('.login__role--agent')
    await view.submit()
    expect(view.ui.toasts).toHaveLength(1)
    expect(view.ui.toasts[0]).not.toMatch(/undefined|null/)
    reply = { code: 20001, msg: '' }
    await view.submit()
    await vi.advanceTimersByTimeAsync(1000)
    // The missing fields are stored as empty text, not as the word 'undefined', and the home opens
    // all the same.
    expect(SessionStore.get('access_token')).toBe('')
    expect(SessionStore.get('ptt_openid')).toBe('')
    expect(view.visibleIds()).toEqual(['login', 'agentIndex'])
  })
})

describe('binding path', () => {
  it('signs in at once with the WeChat identity, then binds with the typed account', async () => {
    const view = await start(
      { [SIGN_IN]: { code: 40109, msg: '' } },
      '?userTypeName=agent&isBind=1&wxOpenId=wx%2Dopen%u4E00',
    )
    // Sent at mounting, without a submit. In the identity, `%2D` and the older `%u4E00` form are
    // both decoded; `decodeURIComponent` would throw on the second.
    expect(view.signIns()).toHaveLength(1)
    expect(view.signIns()[0]!.query).toEqual([
      ['appId', APP_ID],
      ['appSecret', APP_SECRET],
      ['user_type', '0'],
      ['wx_openid', 'wx-open一'],
    ])
    expect(view.ui.toasts).toEqual(['未绑定微信号，登录建立绑定'])
    await view.type('demoagent', 'demo1234')
    await view.submit()
    // After the refusal the identity goes along with the typed account, so one request carries
    // what the binding needs.
    expect(view.signIns()[1]!.query).toEqual([
      ['appId', APP_ID],
      ['appSecret', APP_SECRET],
      ['user_type', '0'],
      ['wx_openid', 'wx-open一'],
      ['username', 'demoagent'],
      ['password', 'demo1234'],
    ])
  })

  // Both parameters must be present and non-empty. The default reply grants a sign-in, so an
  // unwanted request would go through and be seen here.
  it.each(['?isBind=1', '?wxOpenId=wx1', '?isBind=&wxOpenId=wx1'])('does not sign in at once with %s', async (query) => {
    const view = await start(undefined, query)
    expect(view.signIns()).toEqual([])
  })
})

describe('upgrade check', () => {
  // The sign-in route stays in place, as a routes argument replaces the defaults of `start` as a
  // whole.
  const check = (reply: Route) => ({ [SIGN_IN]: GRANTED, '/v1/upgrade/check': reply })

  it('downloads, installs and restarts when a newer version exists', async () => {
    // Code 1 together with a `url` announces a newer version; code 0 further down means there is
    // none.
    const view = await start(check({ code: 1, msg: '', data: { url: 'https://dl.example/custom/zx/android/zx_last.apk' } }))
    await whenIdle()
    expect(view.ui.confirms).toEqual([{ msg: '发现新版本,需要更新!', title: '更新提示', buttons: ['确定'] }])
    view.ui.answerConfirm(-1) // closed with the back key: the update goes on
    await view.flush()
    expect(view.shell.downloads).toEqual(['https://dl.example/custom/zx/android/zx_last.apk'])
    expect(view.shell.installs).toHaveLength(1)
    // The indicator is shown with its text for the download and removed before the restart
    // question.
    expect(view.ui.waitingLog).toEqual(['升级中...', null])
    expect(view.ui.confirms[1]).toEqual({ msg: '升级成功，需要重启', title: '重启', buttons: ['确定'] })
    // The restart waits for this second answer.
    view.ui.answerConfirm(0)
    await view.flush()
    expect(view.shell.restarts).toBe(1)
  })

  it.each<[string, { status: number; file?: Blob }, boolean, string]>([
    ['a download answered 404', { status: 404 }, true, '下载失败'],
    ['a download without a file', { status: 200 }, true, '下载失败'],
    ['a failed installation', { status: 200, file: new Blob(['x']) }, false, '升级失败'],
  ])('ends the client after %s', async (_name, download, install, text) => {
    setLaunchQuery('')
    fakeService(check({ code: 1, msg: '', data: { url: 'https://dl.example/p.apk' } }))
    const ui = fakeUi()
    ui.answerConfirm(0)
    const shell = fakeShell({ download, install })
    await mountScreen('login')
    await untilForm()
    await whenIdle()
    expect(ui.waitingLog).toEqual(['升级中...', null])
    expect(ui.alerts).toEqual([{ msg: text, title: '提示', button: '确定' }])
    expect(shell.ends).toBe(1)
  })

  it.each<[string, Route]>([
    ['nothing new', { code: 0, msg: '' }],
    ['no network', { failure: 'abort' }],
    ['a timeout', { failure: 'timeout' }],
    ['a broken reply', { raw: 'oops' }],
  ])('shows nothing for %s', async (_name, reply) => {
    const view = await start(check(reply))
    await whenIdle()
    // Confirms that the check was really sent; otherwise the silence tested below would prove
    // nothing.
    expect(view.service.requests.some((r) => r.path === '/v1/upgrade/check')).toBe(true)
    expect(view.ui.toasts).toEqual([])
    expect(view.ui.confirms).toEqual([])
    expect(view.ui.alerts).toEqual([])
  })
})
