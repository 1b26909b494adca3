type Handler = (...args: any[]) => void

/** Event names and their arguments. */
export type EventMap = Record<string, unknown[]>

/** The app-wide events. */
export interface AppEvents extends EventMap {
  /** The SMS page asks the sign-in hub below it to run one-tap sign-in again. */
  triggerUniversalLogin: []
  /** A tab bar switched to the tab of this index; every live tab bar follows. */
  switchTabBar: [index: number]
}

/** A small named-event bus: the app-wide events and the page channels both use it. */
export class EventBus<E extends EventMap = EventMap> {
  private handlers = new Map<keyof E, Set<Handler>>()

  on<K extends keyof E>(name: K, fn: (...args: E[K]) => void): () => void {
    let set = this.handlers.get(name)
    if (!set) this.handlers.set(name, (set = new Set()))
    set.add(fn as Handler)
    return () => this.off(name, fn)
  }

  once<K extends keyof E>(name: K, fn: (...args: E[K]) => void): () => void {
    const off = this.on(name, (...args: E[K]) => {
      off()
      fn(...args)
    })
    return off
  }

  /** Without `fn`, removes every handler of the event. */
  off<K extends keyof E>(name: K, fn?: (...args: E[K]) => void): void {
    if (!fn) this.handlers.delete(name)
    else this.handlers.get(name)?.delete(fn as Handler)
  }

  /** Calls each handler; a handler's exception does not stop the others. Returns how many ran. */
  emit<K extends keyof E>(name: K, ...args: E[K]): number {
    const set = this.handlers.get(name)
    if (!set) return 0
    let count = 0
    for (const fn of [...set]) {
      count++
      try {
        fn(...args)
      } catch (err) {
        this.onHandlerError?.(String(name), err)
      }
    }
    return count
  }

  has(name: keyof E): boolean {
    return (this.handlers.get(name)?.size ?? 0) > 0
  }

  onHandlerError?: (name: string, err: unknown) => void
}

/** One side of the link between an opener and the page it opened. */
export interface PageChannel {
  emit(name: string, ...args: unknown[]): void
  on(name: string, fn: Handler): () => void
  off(name: string, fn?: Handler): void
}

/**
 * The two ends of a page channel. Each end emits to the other; an event emitted before the other
 * end listens is kept and delivered when it starts listening.
 */
export function pageChannelPair(): [opener: PageChannel, opened: PageChannel] {
  const buses = [new EventBus(), new EventBus()]
  const waiting = [new Map<string, unknown[][]>(), new Map<string, unknown[][]>()]
  const end = (me: 0 | 1): PageChannel => {
    const other = (1 - me) as 0 | 1
    return {
      emit(name, ...args) {
        if (buses[other].emit(name, ...args) > 0) return
        const list = waiting[other].get(name) ?? []
        list.push(args)
        waiting[other].set(name, list)
      },
      on(name, fn) {
        const off = buses[me].on(name, fn)
        const queued = waiting[me].get(name)
        if (queued) {
          waiting[me].delete(name)
          for (const args of queued) fn(...args)
        }
        return off
      },
      off(name, fn) {
        buses[me].off(name, fn)
      },
    }
  }
  return [end(0), end(1)]
}
