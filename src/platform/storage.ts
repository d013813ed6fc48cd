/**
 * The app's key-value store, kept between runs. Values are typed (texts, flags, numbers,
 * records, lists) and an absent key reads as the empty text, as the screens expect.
 */
export interface StorageLike {
  getItem: (key: string) => string | null
  setItem: (key: string, value: string) => void
  removeItem: (key: string) => void
}

const PREFIX = 'vz:'

function memoryStorage(): StorageLike {
  const map = new Map<string, string>()
  return {
    getItem: key => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: key => void map.delete(key),
  }
}

function defaultBacking(): StorageLike {
  try {
    if (typeof localStorage !== 'undefined')
      return localStorage
  }
  catch {
    // Private modes may throw on access; the app still runs, without persistence.
  }
  return memoryStorage()
}

let backing: StorageLike = defaultBacking()

/** Lets tests and other hosts supply their own backing store. */
export function useStorageBacking(next: StorageLike): void {
  backing = next
}

export function getStorageSync<T = any>(key: string): T | '' {
  const raw = backing.getItem(PREFIX + key)
  if (raw == null)
    return ''
  try {
    return JSON.parse(raw) as T
  }
  catch {
    return ''
  }
}

export function setStorageSync(key: string, value: unknown): void {
  try {
    backing.setItem(PREFIX + key, JSON.stringify(value === undefined ? '' : value))
  }
  catch {
    // A full store must not end the screen that writes to it.
  }
}

export function removeStorageSync(key: string): void {
  backing.removeItem(PREFIX + key)
}

export { memoryStorage }
