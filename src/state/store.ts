import type { StorageApi } from '@/platform/types'
import type { StoredKey } from './schema'

// Typed access to the platform's key-value storage through the keys of the schema. Writes throw
// what the platform throws (a full or switched-off storage); callers decide what that costs them.

export interface Store {
  /** The stored value read by the key's reader; the key's default when absent or of another shape. */
  get<T>(key: StoredKey<T>): T
  /** Whether anything is stored under the key, of whatever shape. */
  has(key: StoredKey<unknown>): boolean
  set<T>(key: StoredKey<T>, value: T): void
  remove(key: StoredKey<unknown>): void
  /** Removes every key of the app. */
  clear(): void
  /** The stored value as it is, by name: the ground of `util.storageSync`. */
  raw(name: string): unknown
  setRaw(name: string, value: unknown): void
  removeRaw(name: string): void
}

/** A default that is a list or record is handed out as a copy, so no reader changes another's. */
function fresh<T>(value: T): T {
  if (Array.isArray(value)) return [...value] as T
  if (typeof value === 'object' && value !== null) return { ...value }
  return value
}

export function createStore(storage: StorageApi): Store {
  return {
    get(key) {
      return key.read(storage.get(key.name)) ?? fresh(key.fallback)
    },
    has: (key) => storage.keys().includes(key.name),
    set: (key, value) => storage.set(key.name, value),
    remove: (key) => storage.remove(key.name),
    clear: () => storage.clear(),
    raw: (name) => storage.get(name),
    setRaw: (name, value) => storage.set(name, value),
    removeRaw: (name) => storage.remove(name),
  }
}
