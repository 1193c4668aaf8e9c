export const KEY_LOGIN_USER_TYPE = 'userType'
export const KEY_LOGIN_USER_TYPE_NAME = 'loginStatus'
export const KEY_ACCESS_TOKEN = 'access_token'
export const KEY_REFRESH_TOKEN = 'refresh_token'
export const KEY_PTT_OPENID = 'ptt_openid'

// Each tab is its own run of the client, so sessionStorage keeps two tabs from clearing each other.
function storage(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null
  } catch {
    // Some private modes refuse access to storage altogether.
    return null
  }
}

const fallback = new Map<string, string>()

export const SessionStore = {
  get(key: string): string | null {
    return storage()?.getItem(key) ?? fallback.get(key) ?? null
  },
  set(key: string, value: string | number | boolean): void {
    const text = String(value)
    const s = storage()
    if (!s) return void fallback.set(key, text)
    try {
      s.setItem(key, text)
      fallback.delete(key)
    } catch {
      // A full or refused storage keeps the value for this run anyway; an older stored value must not win.
      fallback.set(key, text)
      try {
        s.removeItem(key)
      } catch {
        // Nothing more to undo.
      }
    }
  },
  remove(key: string): void {
    fallback.delete(key)
    storage()?.removeItem(key)
  },
  clear(): void {
    fallback.clear()
    storage()?.clear()
  },
  getJSON<T = any>(key: string): T | null {
    const text = SessionStore.get(key)
    if (text === null) return null
    try {
      return JSON.parse(text) as T
    } catch {
      return null
    }
  },
  setJSON(key: string, value: unknown): void {
    SessionStore.set(key, JSON.stringify(value))
  },
}

// Lives only as long as the sign-in screen needs it; never persisted.
const launchMap = new Map<string, string>()

export const launchStore = {
  get(key: string): string | null {
    return launchMap.has(key) ? launchMap.get(key)! : null
  },
  set(key: string, value: string): void {
    launchMap.set(key, value)
  },
  clear(): void {
    launchMap.clear()
  },
}
