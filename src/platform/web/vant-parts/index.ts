import { webLog } from '../log'

// The Vant components the web platform draws. The entry page shows none of them, so each part is
// fetched with its stylesheets on first use instead of riding in the entry.

export interface LazyPart<M> {
  /** Fetches the part once; a failed fetch is tried again on the next use. */
  load(): Promise<M>
  /**
   * Runs `fn` with the part in call order: at once when the part is there and no earlier call
   * still waits, else after the fetch and after every earlier call.
   */
  use(fn: (part: M) => void): void
  /** Like `use`, but only once the part has been asked for: before that there is nothing to undo. */
  ifAsked(fn: (part: M) => void): void
}

export function lazyPart<M>(name: string, fetch: () => Promise<M>): LazyPart<M> {
  let part: M | null = null
  let fetching: Promise<M> | null = null
  let waiting = 0
  const load = (): Promise<M> => {
    fetching ??= fetch().then(
      (m) => (part = m),
      (err: unknown) => {
        fetching = null
        webLog.error(__LOC__, `the ${name} could not be loaded`, err)
        throw err
      },
    )
    return fetching
  }
  const use = (fn: (part: M) => void): void => {
    if (part !== null && waiting === 0) {
      fn(part)
      return
    }
    waiting++
    load().then(
      (m) => {
        waiting--
        fn(m)
      },
      () => waiting--,
    )
  }
  return {
    load,
    use,
    ifAsked: (fn) => {
      if (fetching || part) use(fn)
    },
  }
}

export const toastPart = lazyPart('toast', () => import('./toast'))
export const dialogPart = lazyPart('dialog', () => import('./dialog'))
export const actionSheetPart = lazyPart('action sheet', () => import('./action-sheet'))
export const imagePreviewPart = lazyPart('image preview', () => import('./image-preview'))
export const shellPart = lazyPart('shell parts', () => import('./shell'))
