import type { AppleIapChannel, AppleIapTransaction, PlatformError } from '../types'

// The Apple in-app purchase store in memory: purchases become completed transactions with a
// receipt in the stand-in's test form, until the app finishes them.

type Outcome<T> = T | PlatformError

function settle<T>(outcome: Outcome<T>): Promise<T> {
  return typeof outcome === 'object' && outcome !== null && 'errMsg' in outcome ? Promise.reject(outcome) : Promise.resolve(outcome as T)
}

/** The receipt the stand-in accepts for one purchase. */
export function testReceipt(productId: string, username: string, transactionId: string): string {
  return `standin-iap|${productId}|${username}|${transactionId}`
}

export interface CompletedTransaction extends AppleIapTransaction {
  /** The application user name given at purchase. */
  username: string
}

/** Completed transactions shared by the channels and the purchase call. */
export class MemoryIapStore {
  readonly completed: CompletedTransaction[] = []
  readonly finished: AppleIapTransaction[] = []
  private nextId = 1

  add(productid: string, username: string): CompletedTransaction {
    const transactionIdentifier = `tx-${this.nextId++}`
    const tx: CompletedTransaction = {
      productid,
      username,
      transactionIdentifier,
      transactionState: '1',
      receipt: testReceipt(productid, username, transactionIdentifier),
    }
    this.completed.push(tx)
    return tx
  }

  /** Unfinished transactions of a user name. */
  unfinished(username?: string): CompletedTransaction[] {
    return this.completed.filter((tx) => (username === undefined || tx.username === username) && !this.finished.some((f) => f.transactionIdentifier === tx.transactionIdentifier))
  }
}

export class MemoryIapChannel implements AppleIapChannel {
  /** Answers a product query; by default every identifier asked for is a product. */
  productAnswer: (ids: string[]) => Outcome<Array<{ productid: string; price?: string; title?: string }>> = (ids) => ids.map((productid) => ({ productid }))
  /** Scripted answer of the replay; by default the store's unfinished transactions of the user name. */
  restoreResult: Outcome<AppleIapTransaction[]> | null = null
  readonly productQueries: string[][] = []
  readonly restores: Array<{ username?: string }> = []
  restoreCompletedTransactions?: (opts: { username?: string }) => Promise<AppleIapTransaction[]>

  constructor(
    readonly id: string,
    private readonly store: MemoryIapStore,
  ) {
    this.restoreCompletedTransactions = async (opts) => {
      this.restores.push(opts)
      return settle(this.restoreResult ?? this.store.unfinished(opts.username).map((tx) => ({ ...tx })))
    }
  }

  async requestProduct(productIds: string[]) {
    this.productQueries.push(productIds)
    return settle(this.productAnswer(productIds))
  }

  async finishTransaction(transaction: AppleIapTransaction): Promise<void> {
    this.store.finished.push(transaction)
  }
}
