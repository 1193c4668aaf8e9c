/*
 * Checks what is read out of a user agent string: the system version with dots for underscores,
 * and the description of the phone built from it together with the shell's system name and the
 * WeChat flag.
 */
import { describe, expect, it } from 'vitest'
import { describeDevice, systemVersion } from './deviceInfo'

const ANDROID = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/116.0 Mobile Safari/537.36'
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148'
const IPAD = 'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148'
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36'

describe('deviceInfo', () => {
  // The iPad names its system as "CPU OS 16_6", without the word iPhone, yet must still give 16.6.
  // The Linux desktop matches no known system and gives an empty string.
  it.each([
    [ANDROID, '13'],
    [IPHONE, '17.2.1'],
    [IPAD, '16.6'],
    [DESKTOP, ''],
    ['', ''],
  ])('systemVersion of %s is "%s"', (ua, version) => {
    expect(systemVersion(ua)).toBe(version)
  })

  it('names the system, its version and the environment', () => {
    expect(describeDevice({ systemName: 'Android', userAgent: ANDROID, inWeChat: true })).toEqual({
      system: 'Android',
      systemVersion: '13',
      environment: 'wechat',
    })
    // With an empty system name from the shell, the name is taken from the user agent instead.
    expect(describeDevice({ systemName: '', userAgent: IPHONE, inWeChat: false })).toEqual({
      system: 'iOS',
      systemVersion: '17.2.1',
      environment: 'shell',
    })
  })
})
