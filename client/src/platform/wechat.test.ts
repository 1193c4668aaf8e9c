/*
 * Pins down how a launch query parameter is found and decoded, and which user agents count as
 * WeChat. Most cases pass the query or user agent in directly; one test reads the address of the
 * page instead.
 */
import { describe, it, expect } from 'vitest'
import { GetQueryString, isWeChat } from './wechat'

describe('GetQueryString', () => {
  // A name without "=" counts as absent and gives null, while "isBind=" gives an empty string.
  // Decoding is a single pass: in %2541 the %25 becomes "%" and the following 41 is left alone,
  // giving %41. %E4%B8%AD becomes three characters, not one, because each byte is its own
  // character code.
  it.each([
    ['userTypeName', '?userTypeName=agent', 'agent'],
    ['userTypeName', '?a=1&userTypeName=admin&b=2', 'admin'],
    ['userTypeName', '?userTypeName=agent&userTypeName=admin', 'agent'],
    ['isBind', '?isBind=&wxOpenId=o1', ''],
    ['isBind', '?isBind', null],
    ['wxOpenId', '?isBind=1', null],
    ['name', '?myname=x&name=y', 'y'],
    ['name', '?name=a+b', 'a+b'],
    ['name', '?name=%E4', '\u00e4'],
    ['name', '?name=%u4E2D%u6587', '中文'],
    ['name', '?name=a%20b%26c', 'a b&c'],
    ['name', '?name=100%', '100%'],
    ['name', '?name=%zz', '%zz'],
    ['name', 'name=plain', 'plain'],
    ['a.b', '?axb=1&a.b=2', '2'],
    ['name', '?name=a=b&c=d', 'a=b'],
    ['name', '?&name=2', '2'],
    ['name', '?NAME=x', null],
    ['name', '?name=%u4e2d', '中'],
    ['name', '?name=%U4E2D', '%U4E2D'],
    ['name', '?name=%u4E2', '%u4E2'],
    ['name', '?name=%uD83D%uDE00', '😀'],
    ['name', '?name=%E4%B8%AD', '\u00e4\u00b8\u00ad'],
    ['name', '?name=%2541', '%41'],
    ['name', '', null],
    ['name', '?', null],
  ])('%s in %j → %j', (name, search, value) => expect(GetQueryString(name, search)).toBe(value))

  it('reads the address of the page by default', () => {
    history.replaceState(null, '', '/?userTypeName=agent')
    expect(GetQueryString('userTypeName')).toBe('agent')
    // Puts the plain address back so that the query does not leak into later tests.
    history.replaceState(null, '', '/')
  })
})

describe('isWeChat', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 Chrome/116 Mobile Safari/537.36 MicroMessenger/8.0.47', true],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148 micromessenger/8.0.40', true],
    ['Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', false],
  ])('%s → %s', (ua, inside) => expect(isWeChat(ua)).toBe(inside))
})
