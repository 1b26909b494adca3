import type { Logger } from '@/core/logger'
import { isRecord, textOf } from '@/lib/guards'
import type { StorageApi } from '@/platform/types'
import type { StoredKey } from '@/state/schema'
import type { PayChannel } from './variants'

// Purchases paid or begun and not yet credited, kept in storage as a JSON list keyed by order id
// so that the next opening of the page can finish them.

/** How long an unfinished iOS purchase the store does not list is kept. */
export const PENDING_MAX_AGE_MS = 86_400_000

export interface PendingIapRecord {
  orderId: string
  productId: string
  /** Points: the price in yuan and the points bought. */
  amountYuan?: number
  points?: number
  /** Membership: the tier and period indexes. */
  tab?: number
  periodIndex?: number
  timestamp: number
  /** Set once the store has answered the purchase. */
  transactionId?: string
}

export interface PendingAndroidRecord {
  orderId: string
  payChannel: PayChannel
  timestamp: number
}

export interface PendingStore<T extends { orderId: string }> {
  /** The stored records; null when what is stored cannot be read. */
  read(): T[] | null
  /** Adds the record, or replaces the one of its order. */
  save(record: T): void
  remove(orderId: string): void
}

/** The store of the records under `storedKey`; with no key, a store that keeps nothing. */
export function createPendingStore<T extends { orderId: string }>(storage: StorageApi, logger: Logger, storedKey: StoredKey<unknown> | null): PendingStore<T> {
  if (!storedKey) return { read: () => [], save: () => undefined, remove: () => undefined }
  const key = storedKey.name
  function read(): T[] | null {
    const raw = storage.get(key)
    if (raw === undefined || raw === null || raw === '') return []
    let parsed: unknown
    try {
      parsed = typeof raw === 'string' ? JSON.parse(raw) : raw
    } catch (err) {
      logger.warn(__LOC__, 'unreadable pending payment record', key, err)
      return null
    }
    // a single record of an older version counts as a list of one
    const list = Array.isArray(parsed) ? parsed : [parsed]
    return list.filter((r): r is T => isRecord(r) && Boolean(textOf(r.orderId)))
  }

  function write(list: T[]): void {
    try {
      if (list.length) storage.set(key, JSON.stringify(list))
      else storage.remove(key)
    } catch (err) {
      logger.error(__LOC__, 'storing pending payments failed', key, err)
    }
  }

  function save(record: T): void {
    const list = read()
    if (list === null) return logger.error(__LOC__, 'pending record not saved: the stored list is unreadable', record.orderId)
    write([...list.filter((r) => r.orderId !== record.orderId), record])
  }

  function remove(orderId: string): void {
    const list = read()
    if (list === null) return
    write(list.filter((r) => r.orderId !== orderId))
  }

  return { read, save, remove }
}
