import { computed, customRef, ref, type ComputedRef, type Ref, type WritableComputedRef } from 'vue'

// One paged list: the request of one page, a guard that drops an overtaken reply, the next page,
// how a page joins the items held, and the end of the list. Each list is a short description of
// its request, its page size and its merge; the page keeps its own texts, indicators and timings.

export type PagedStatus = 'idle' | 'loading' | 'done' | 'failed'

/** One page as the list takes it. */
export interface ListPage<Item> {
  items: Item[]
  /**
   * Whether a further page exists, worked out once the page is taken (so it may count the list
   * it joined); undefined leaves the end as it was, as for a list without an end.
   */
  more?: boolean | (() => boolean | undefined)
  /** The page the reply turned out to be, for a list that finds its first page by asking. */
  at?: number
}

/** How a further page joins the items held; the first page always replaces them. */
export type Merge<Item> =
  | 'append'
  /** Older pages go in front (a conversation read upwards). */
  | 'prepend'
  /** Appends the items whose key is not yet among the items held, in page order. */
  | { byKey: (item: Item) => unknown }

export interface PagedListSpec<Item, Reply, Page extends ListPage<Item> = ListPage<Item>> {
  /** The page size each request names; absent where the backend chooses it. */
  pageSize?: number
  /**
   * `page`: pages numbered from `first` (1 unless given); the cursor is the page last asked for.
   * `offset`: the cursor counts the items taken so far and is what the next request sends.
   */
  cursor?: 'page' | 'offset'
  first?: number
  /** The page after `page`; null when there is none (default: the next number). */
  next?: (page: number) => number | null
  /** Asks for one page. A rejection fails the load. */
  fetch: (at: number, first: boolean) => Promise<Reply>
  /** The page in a reply, read once the reply is known to be wanted; null: nothing to take. */
  read: (reply: Reply, first: boolean) => Page | null
  /** How a further page joins the items (default: appended). */
  merge?: Merge<Item>
  /**
   * A list that lays out its own items takes each page itself and tells how many it took
   * (nothing: the page changed nothing, and an offset stays where it was).
   */
  take?: (page: Page, first: boolean) => number | void
  /** The items held at most; the ones farthest from the first page are cut. */
  cap?: () => number
  /** True while no page may be asked for (a list on screen above its limit). */
  full?: () => boolean
  /** A load asked for while one runs is not sent. */
  oneAtATime?: boolean
  /** False while the list is not the one shown: a reply that arrives then is dropped. */
  shown?: () => boolean
}

/** A value the list keeps: its own ref, or a field of the page's record handed in. */
export interface Cell<T> {
  value: T
}

/** A field of a record the list reads and writes in place, the record looked up each time. */
export function fieldOf<R, K extends keyof R>(record: () => R, key: K): Cell<R[K]> {
  return {
    get value() {
      return record()[key]
    },
    set value(value: R[K]) {
      record()[key] = value
    },
  }
}

export type PagedResult =
  | { kind: 'applied'; first: boolean }
  /** The reply held nothing to take; nothing changed. */
  | { kind: 'empty' }
  | { kind: 'failed'; error: unknown }
  /** Overtaken by a newer load (or the list is no longer shown): the reply was dropped. */
  | { kind: 'stale' }
  /** One at a time, and one runs: nothing was sent. */
  | { kind: 'busy' }
  /** The list is full: nothing was sent. */
  | { kind: 'full' }
  /** No further page: nothing was sent. */
  | { kind: 'ended' }

export interface PagedList<Item> {
  readonly items: Ref<Item[]>
  /** The page last asked for, or for an offset list the items taken so far. */
  readonly page: Ref<number>
  readonly status: ComputedRef<PagedStatus>
  readonly loading: ComputedRef<boolean>
  /** Whether a further page may exist; setting it true opens the end again. */
  readonly hasMore: WritableComputedRef<boolean>
  readonly pageSize: number | undefined
  /** The page at the cursor: the first page replaces the items, a later one joins them. */
  load(): Promise<PagedResult>
  /** The page after the cursor; a failed or refused one leaves the cursor where it was. */
  loadMore(): Promise<PagedResult>
  /** One page at `at`, taken as the first page or as a further one. */
  loadAt(at: number, first: boolean): Promise<PagedResult>
  /** Back to the first page with the end open; replies in flight still arrive. */
  reset(options?: { clear?: boolean }): void
  /** Drops every reply in flight: a newer load overtakes them. */
  overtake(): void
  /** A check that stays true until the list is next overtaken (for a load that waits first). */
  stillCurrent(): () => boolean
}

function joined<Item>(held: readonly Item[], page: readonly Item[], merge: Merge<Item>): Item[] {
  if (merge === 'prepend') return [...page, ...held]
  if (merge === 'append') return [...held, ...page]
  const known = new Set(held.map(merge.byKey))
  return [...held, ...page.filter((item) => !known.has(merge.byKey(item)))]
}

/**
 * A paged list. `cells` lets a page keep the cursor or the loading mark in a field of its own
 * record; otherwise the list keeps them in refs, which a page record may hold as its fields.
 */
export function pagedList<Item, Reply, Page extends ListPage<Item> = ListPage<Item>>(
  spec: PagedListSpec<Item, Reply, Page>,
  cells: { page?: Cell<number>; loading?: Cell<boolean> } = {},
): PagedList<Item> {
  const byOffset = spec.cursor === 'offset'
  const first = spec.first ?? (byOffset ? 0 : 1)
  const merge = spec.merge ?? 'append'
  const next = spec.next ?? ((page: number) => page + 1)
  const items = ref([]) as Ref<Item[]>
  const own = cells.page
  // read through every time: a field handed in need not be reactive
  const page: Ref<number> = own
    ? customRef((track, trigger) => ({
        get: () => (track(), own.value),
        set: (n: number) => {
          own.value = n
          trigger()
        },
      }))
    : ref(first)
  const running = ref(0)
  const ended = ref(false)
  const failed = ref(false)
  let ticket = 0

  const setRunning = (n: number) => {
    running.value = n
    if (cells.loading) cells.loading.value = n > 0
  }

  const status = computed<PagedStatus>(() => (running.value > 0 ? 'loading' : ended.value ? 'done' : failed.value ? 'failed' : 'idle'))
  const loading = computed(() => running.value > 0)
  const hasMore = computed({
    get: () => !ended.value,
    set: (more: boolean) => {
      ended.value = !more
    },
  })

  function takeInto(taken: Page, firstPage: boolean): number | undefined {
    if (spec.take) return spec.take(taken, firstPage) ?? undefined
    const before = firstPage ? 0 : items.value.length
    let list = firstPage ? [...taken.items] : joined(items.value, taken.items, merge)
    const cap = spec.cap?.()
    if (cap !== undefined && list.length > cap) list = merge === 'prepend' ? list.slice(list.length - cap) : list.slice(0, cap)
    items.value = list
    return list.length - before
  }

  async function loadAt(at: number, firstPage: boolean): Promise<PagedResult> {
    if (spec.oneAtATime && running.value > 0) return { kind: 'busy' }
    if (spec.full?.()) return { kind: 'full' }
    const asked = ticket
    const wanted = () => asked === ticket && (spec.shown?.() ?? true)
    setRunning(running.value + 1)
    let reply: Reply
    try {
      reply = await spec.fetch(at, firstPage)
    } catch (error) {
      setRunning(running.value - 1)
      if (!wanted()) return { kind: 'stale' }
      failed.value = true
      return { kind: 'failed', error }
    }
    setRunning(running.value - 1)
    if (!wanted()) return { kind: 'stale' }
    failed.value = false
    const taken = spec.read(reply, firstPage)
    if (!taken) return { kind: 'empty' }
    if (taken.at !== undefined) page.value = taken.at
    const count = takeInto(taken, firstPage)
    if (byOffset && count !== undefined) page.value = firstPage ? count : page.value + count
    const more = typeof taken.more === 'function' ? taken.more() : taken.more
    if (more !== undefined) ended.value = !more
    return { kind: 'applied', first: firstPage }
  }

  return {
    items,
    page,
    status,
    loading,
    hasMore,
    pageSize: spec.pageSize,
    load: () => loadAt(page.value, page.value === first),
    async loadMore(): Promise<PagedResult> {
      if (ended.value) return { kind: 'ended' }
      if (byOffset) return loadAt(page.value, false)
      const from = page.value
      const to = next(from)
      if (to === null) return { kind: 'ended' }
      if (spec.oneAtATime && running.value > 0) return { kind: 'busy' }
      page.value = to
      const result = await loadAt(to, false)
      // a page not taken is asked for again next time, unless the list has moved on meanwhile
      if ((result.kind === 'failed' || result.kind === 'full') && page.value === to) page.value = from
      return result
    },
    loadAt,
    reset(options = {}) {
      page.value = first
      ended.value = false
      failed.value = false
      if (options.clear) items.value = []
    },
    overtake() {
      ticket++
    },
    stillCurrent() {
      const asked = ticket
      return () => asked === ticket
    },
  }
}
