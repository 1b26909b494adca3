import type { StorageApi } from '../types'
import { decodeStored, encodeStored } from '../shared/storedValue'

/** Every key of the app lives under this prefix in localStorage, as JSON text. */
export const STORAGE_PREFIX = 'lumeno:'

/** Structured values in localStorage. A value that is missing, unreadable or not JSON reads as absent. */
export class WebStorage implements StorageApi {
  constructor(private readonly store: Storage) {}

  get(key: string): unknown {
    let raw: string | null
    try {
      raw = this.store.getItem(STORAGE_PREFIX + key)
    } catch {
      return undefined
    }
    return decodeStored(raw)
  }

  /** Throws when the browser refuses the write (quota, storage switched off): callers handle it. */
  set(key: string, value: unknown): void {
    this.store.setItem(STORAGE_PREFIX + key, encodeStored(value))
  }

  remove(key: string): void {
    this.store.removeItem(STORAGE_PREFIX + key)
  }

  /** Removes the app's keys only; other scripts of the origin keep theirs. */
  clear(): void {
    for (const key of this.keys()) this.store.removeItem(STORAGE_PREFIX + key)
  }

  keys(): string[] {
    const out: string[] = []
    try {
      for (let i = 0; i < this.store.length; i++) {
        const name = this.store.key(i)
        if (name !== null && name.startsWith(STORAGE_PREFIX)) out.push(name.slice(STORAGE_PREFIX.length))
      }
    } catch {
      return []
    }
    return out
  }
}
