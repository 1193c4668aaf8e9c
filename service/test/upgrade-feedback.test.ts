/*
 * Drives the upgrade check and the feedback form over HTTP against a test app, reading the numeric
 * code in the reply body rather than the HTTP status. Code 20001 covers both an accepted report
 * and an upgrade check that has nothing to offer, so the tests also look at the data or at the
 * stored rows. The first two blocks build a new app before every test, which lets a refused report
 * be proved by an empty table. The last block builds its app inside the tests, because the limits
 * under test are settings given at start-up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { FORM_UTF8, TEST_APP_ID, inject, testApp , value } from './helpers.js'

describe('GET /v1/upgrade/check', () => {
  let app: FastifyInstance
  beforeEach(async () => { app = await testApp({ settings: { latestVersion: '1.0.0.10', packageUrl: 'https://dl.example/app.apk' } }) })
  afterEach(() => app.close())

  const check = (params: Record<string, string | undefined>) => {
    // The spread comes last, so a case can replace a default, or remove it by passing undefined.
    const all = { appid: TEST_APP_ID, platform: '1', ...params }
    // URLSearchParams would send an undefined value as the text "undefined", so those entries are
    // dropped and the parameter is truly absent.
    const q = new URLSearchParams(Object.entries(all).filter((e): e is [string, string] => e[1] !== undefined))
    return inject(app, { url: `/v1/upgrade/check?${q}` })
  }

  it('offers the package when the latest version is newer, compared by parts as numbers', async () => {
    expect(await check({ version: '1.0.0.6' })).toEqual({
      code: 1, msg: expect.any(String), data: { url: 'https://dl.example/app.apk', version: '1.0.0.10' },
    })
  })

  // Platform 2 and an absent platform are valid requests that get 20001 without a url, while
  // platform 3 is refused with 40001 further down.
  it.each([
    { name: 'another system than Android', params: { platform: '2', version: '1.0.0.6' } },
    { name: 'a phone that names no system', params: { platform: undefined, version: '1.0.0.6' } },
  ])('offers the Android package to no $name', async ({ params }) => {
    const res = await check(params)
    expect(res.code).toBe(20001)
    expect(res.data.url).toBeUndefined()
  })

  // These are the equal version, a higher last part, and two shorter versions: 1.1 wins at its
  // second part (1 against 0) and 2 at its first, so fewer parts do not mean an older version.
  it.each(['1.0.0.10', '1.0.0.11', '1.1', '2'])('has nothing to offer to version %s', async (version) => {
    const res = await check({ version })
    expect(res.code).toBe(20001)
    expect(res.data.url).toBeUndefined()
  })

  it.each([
    { name: 'another client id', params: { appid: 'ffffffffff', version: '1.0.0.1' }, code: 40301 },
    { name: 'a version that is not dotted numbers', params: { version: '1.0.x' }, code: 40001 },
    { name: 'an unknown platform', params: { platform: '3', version: '1.0.0.1' }, code: 40001 },
  ])('refuses $name', async ({ params, code }) => {
    expect((await check(params)).code).toBe(code)
  })
})

describe('POST /v1/feedback/send', () => {
  let app: FastifyInstance
  beforeEach(async () => { app = await testApp() })
  afterEach(() => app.close())

  const send = (payload: string) => inject(app, { method: 'POST', url: '/v1/feedback/send', headers: FORM_UTF8, payload })
  // The creation time is left out of the columns, so whole rows can be compared exactly.
  const stored = async () => await app.db.all('SELECT description, contact, other FROM feedback')

  it('stores feedback sent without credentials, with the nested device description', async () => {
    const res = await send('description=%E6%97%A0%E6%B3%95%E7%99%BB%E5%BD%95&contact=qq%3A12345&other%5Bos%5D=Android&other%5Bversion%5D=13&other%5Benv%5D=native')
    expect(res).toEqual({ code: 20001, msg: expect.any(String), data: null })
    // The nested fields are kept as one JSON text, so the comparison also fixes the order of the
    // keys: os, version, env, as they were sent.
    expect(await stored()).toEqual([{ description: '无法登录', contact: 'qq:12345', other: JSON.stringify({ os: 'Android', version: '13', env: 'native' }) }])
  })

  it('takes a whole WeChat user agent as an item of the device description', async () => {
    // This string has just under 300 characters, so a limit on items must leave room for it while
    // still refusing the 401 characters tried below.
    const ua = 'Mozilla/5.0 (Linux; Android 13; V2227A Build/TP1A.220624.014; wv) AppleWebKit/537.36 (KHTML, like Gecko) ' +
      'Version/4.0 Chrome/111.0.5563.116 Mobile Safari/537.36 XWEB/5197 MMWEBSDK/20230805 MMWEBID/4233 ' +
      'MicroMessenger/8.0.42.2460(0x28002A35) WeChat/arm64 Weixin NetType/WIFI Language/zh_CN ABI/arm64'
    const res = await send(`description=x&contact=qq&other%5BuserAgent%5D=${encodeURIComponent(ua)}`)
    expect(res.code).toBe(20001)
    expect(await stored()).toEqual([{ description: 'x', contact: 'qq', other: JSON.stringify({ userAgent: ua }) }])
  })

  // The payloads are written by hand so that brackets reach the parser as they stand;
  // other[os][deep] turns os into an object instead of a text. The 1001 characters of 问 are one
  // more than the 1000 accepted in the next test. The last case sends k0 to k10, eleven items.
  it.each([
    { name: 'a blank description', payload: 'description=%20%20&contact=qq' },
    { name: 'a missing contact', payload: 'description=x' },
    { name: 'a description too long to be real', payload: `description=${'a'.repeat(2001)}&contact=qq` },
    { name: 'an item of other that is not a text', payload: 'description=x&contact=qq&other[os][deep]=1' },
    { name: 'an item of other too long to be real', payload: `description=x&contact=qq&other[os]=${'a'.repeat(1001)}` },
    { name: 'a description longer than a report needs', payload: `description=${'问'.repeat(1001)}&contact=qq` },
    { name: 'a contact longer than an address', payload: `description=x&contact=${'q'.repeat(51)}` },
    { name: 'an item of other longer than a user agent', payload: `description=x&contact=qq&other[ua]=${'a'.repeat(401)}` },
    { name: 'more items of other than a phone has', payload: `description=x&contact=qq&${Array.from({ length: 11 }, (_, i) => `other[k${i}]=v`).join('&')}` },
  ])('refuses $name and stores nothing', async ({ payload }) => {
    expect((await send(payload)).code).toBe(40001)
    expect(await stored()).toEqual([])
  })

  it('keeps the text without its unseen characters, line breaks kept, and counts characters as a person does', async () => {
    // The body goes out as a urlencoded form, in which URLSearchParams percent-encodes the control
    // and zero-width characters so that they reach the server unchanged.
    const json = (body: object) => inject(app, { method: 'POST', url: '/v1/feedback/send', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(body as Record<string, string>).toString() })
    // U+2028 is dropped although it separates lines, which joins 反馈 to 第二行; the plain \n is the
    // break that stays. The contact and the items of other are stripped in the same way.
    expect((await json({ description: '\u202e反\u200d馈\u0000\u001b\ufeff\u2028第二行\n第三行', contact: 'qq\u200b1', 'other[os]': 'And\u202eroid' })).code).toBe(20001)
    // A heart here is two UTF-16 units, a base character and a variation selector, so the text has
    // length 2000 but counts as 1000. The selector must also survive the stripping, as the stored
    // row shows.
    expect((await json({ description: '❤️'.repeat(1000), contact: 'qq' })).code).toBe(20001)
    expect(await stored()).toEqual([
      { description: '反馈第二行\n第三行', contact: 'qq1', other: JSON.stringify({ os: 'Android' }) },
      { description: '❤️'.repeat(1000), contact: 'qq', other: '{}' },
    ])
  })

  // The first description is not empty when sent, yet it gets the message that asks for a
  // description, so emptiness has to be judged after the unseen characters are removed.
  it.each([
    { name: 'a description of unseen characters only', body: { description: '\u200b\u202e', contact: 'qq' }, msg: '请输入问题描述' },
    { name: 'a description with half a surrogate pair', body: { description: 'ab\ud800cd', contact: 'qq' }, msg: '问题描述含有不允许的字符' },
  ])('refuses $name', async ({ body, msg }) => {
    // JSON is needed for the lone surrogate: JSON.stringify writes it as an escape, whereas
    // URLSearchParams would replace it with U+FFFD before sending.
    const res = await inject(app, { method: 'POST', url: '/v1/feedback/send', headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) })
    expect(res).toEqual({ code: 40001, msg, data: null })
    expect(await stored()).toEqual([])
  })
})

describe('POST /v1/feedback/send, sent often', () => {
  let app: FastifyInstance
  afterEach(() => app.close())

  const send = (remoteAddress: string) =>
    inject(app, { method: 'POST', url: '/v1/feedback/send', headers: FORM_UTF8, payload: 'description=x&contact=qq', remoteAddress })
  const count = async () => await value(app.db, 'SELECT count(*) FROM feedback')

  it('takes a few reports an hour from one address, and others from other addresses', async () => {
    app = await testApp({ settings: { feedbackPerAddressPerHour: 2 } })
    expect((await send('10.0.0.1')).code).toBe(20001)
    expect((await send('10.0.0.1')).code).toBe(20001)
    expect(await send('10.0.0.1')).toEqual({ code: 42901, msg: '反馈提交过于频繁，请60分钟后再试', data: null })
    // The third report was answered with 42901 and left no row.
    expect(await count()).toBe(2)
    expect((await send('10.0.0.2')).code).toBe(20001)
  })

  it('takes no more than the daily cap from all addresses, counting the last day only', async () => {
    app = await testApp({ settings: { feedbackPerDay: 2 } })
    // Rows hold their creation time in whole seconds, while Date.now() gives milliseconds.
    const now = Math.floor(Date.now() / 1000)
    // Writing straight to the table gives a row a past time, which a report sent through the route
    // could not have.
    const old = (at: number) => app.db.run("INSERT INTO feedback (description, contact, other, created_at) VALUES ('x', 'qq', '{}', ?)", [at])
    await old(now - 2 * 86_400)
    await old(now - 3600)
    // The two-day-old row falls outside the window and the hour-old one inside it, so this report
    // is the second of two and the next one is over the cap, though it comes from a new address.
    expect((await send('10.0.0.1')).code).toBe(20001)
    expect(await send('10.0.0.2')).toEqual({ code: 42901, msg: '今日反馈已达上限，请明天再试', data: null })
    // Three rows are the two inserted by hand and the one accepted report.
    expect(await count()).toBe(3)
  })
})
