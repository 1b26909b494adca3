import type { StorageApi } from '../types'
import { decodeStored, encodeStored } from '../shared/storedValue'

/** Structured values are copied in and out, as a device's storage would serialise them. */
export class MemoryStorage implements StorageApi {
  readonly data = new Map<string, string>()
  readonly writes: Array<{ op: 'set' | 'remove' | 'clear'; key: string }> = []
  /** When set, reads and writes of these keys throw. */
  readonly failing = new Set<string>()

  get(key: string): unknown {
    if (this.failing.has(key)) throw new Error(`storage read failed: ${key}`)
    return decodeStored(this.data.get(key))
  }

  set(key: string, value: unknown): void {
    if (this.failing.has(key)) throw new Error(`storage write failed: ${key}`)
    this.writes.push({ op: 'set', key })
    this.data.set(key, encodeStored(value))
  }

  remove(key: string): void {
    this.writes.push({ op: 'remove', key })
    this.data.delete(key)
  }

  clear(): void {
    this.writes.push({ op: 'clear', key: '' })
    this.data.clear()
  }

  keys(): string[] {
    return [...this.data.keys()]
  }

  /** A plain snapshot of everything stored. */
  snapshot(): Record<string, unknown> {
    return Object.fromEntries(this.keys().map((k) => [k, this.get(k)]))
  }
}
