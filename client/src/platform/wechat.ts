/** Whether the client runs inside WeChat's in-app browser. */
export function isWeChat(userAgent: string = globalThis.navigator?.userAgent ?? ''): boolean {
  return /MicroMessenger/i.test(userAgent)
}

// The old escape() decoding: %XX and %uXXXX; "+" is kept; a stray "%" stays as it is.
export function legacyUnescape(text: string): string {
  return text.replace(/%u([0-9a-fA-F]{4})|%([0-9a-fA-F]{2})/g, (_, unit: string | undefined, byte: string | undefined) =>
    String.fromCharCode(parseInt((unit ?? byte)!, 16)),
  )
}

/**
 * Value of the first `name=value` pair of the launch query, legacy-decoded;
 * '' for an empty value, null when the name is absent.
 */
export function GetQueryString(name: string, search: string = globalThis.location?.search ?? ''): string | null {
  const query = search.startsWith('?') ? search.slice(1) : search
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
  const match = new RegExp(`(?:^|&)${escaped}=([^&]*)(?:&|$)`).exec(query)
  return match ? legacyUnescape(match[1]!) : null
}
