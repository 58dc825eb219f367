// Persistent storage. The login token is the only value the app keeps on the device.
export const STORAGE_KEYS = { token: 'token' } as const

export function getStorage(key: string): string {
  try {
    return window.localStorage.getItem(key) ?? ''
  } catch {
    return ''
  }
}

export function setStorage(key: string, value: string): void {
  try {
    window.localStorage.setItem(key, value)
  } catch {
    // private mode or a full storage: the user simply stays signed out
  }
}

export function removeStorage(key: string): void {
  try {
    window.localStorage.removeItem(key)
  } catch {
    // nothing to remove
  }
}

export const getToken = () => getStorage(STORAGE_KEYS.token)
export const setToken = (token: string) => setStorage(STORAGE_KEYS.token, token)
export const removeToken = () => removeStorage(STORAGE_KEYS.token)
