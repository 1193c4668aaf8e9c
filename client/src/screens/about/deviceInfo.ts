// What a problem report says about the phone; sent as the nested form fields other[...].
export interface DeviceInfo {
  [item: string]: string
  system: string
  systemVersion: string
  environment: 'shell' | 'wechat'
}

const SYSTEM_VERSIONS: [RegExp, string][] = [
  [/Android[\s/]+([\d.]+)/i, 'Android'],
  [/(?:iPhone|CPU) OS ([\d_]+)/i, 'iOS'],
  [/Windows NT ([\d.]+)/i, 'Windows'],
  [/Mac OS X ([\d_.]+)/i, 'macOS'],
]

// The version the user agent names for a system, dots in place of the underscores iOS writes.
export function systemVersion(userAgent: string): string {
  for (const [pattern] of SYSTEM_VERSIONS) {
    const match = pattern.exec(userAgent)
    if (match) return match[1].replace(/_/g, '.')
  }
  return ''
}

// A system name from the user agent, for when the shell cannot tell.
export function systemFromAgent(userAgent: string): string {
  for (const [pattern, name] of SYSTEM_VERSIONS) {
    if (pattern.test(userAgent)) return name
  }
  return ''
}

export function describeDevice(opts: { systemName: string; userAgent: string; inWeChat: boolean }): DeviceInfo {
  return {
    system: opts.systemName || systemFromAgent(opts.userAgent),
    systemVersion: systemVersion(opts.userAgent),
    environment: opts.inWeChat ? 'wechat' : 'shell',
  }
}
