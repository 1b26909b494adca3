/** Synchronous key-value storage of structured (JSON-able) values. An absent or unreadable key is `undefined`. */
export interface StorageApi {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
  keys(): string[]
}
