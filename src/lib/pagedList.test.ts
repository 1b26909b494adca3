/*
 * Checks how a paged list moves its cursor, joins pages, finds its end and treats replies that
 * come late, fail or are refused. Tests that depend on timing use a backend whose requests stay
 * pending until the test settles them, so the status can be read mid-request and replies can
 * arrive out of order. The others hand in fetches that answer by themselves. Results are read from
 * the returned outcome, the list's refs and the record of pages asked for.
 */
import { describe, expect, it } from 'vitest'
import { fieldOf, pagedList, type Merge, type PagedListSpec, type ListPage } from './pagedList'

interface Row {
  id: number
}

/** A backend of `total` rows, paged by `size`; each request waits until it is answered. */
function backend(total: number) {
  const asked: number[] = []
  const waiting: Array<{ at: number; answer: () => void; fail: () => void }> = []
  const fetch = (at: number) => {
    asked.push(at)
    return new Promise<{ rows: Row[]; at: number }>((resolve, reject) => {
      waiting.push({
        at,
        // With 7 rows in all, page 3 has min(3, 7 - 6) = 1 row, id 7; a page past the end comes
        // out empty, not negative in length.
        answer: () => resolve({ at, rows: Array.from({ length: Math.max(0, Math.min(3, total - (at - 1) * 3)) }, (_, i) => ({ id: (at - 1) * 3 + i + 1 })) }),
        fail: () => reject(new Error(`page ${at} failed`)),
      })
    })
  }
  /** Settles a waiting request, the oldest unless told. */
  const settle = async (how: 'answer' | 'fail' = 'answer', index = 0) => {
    // Removing the request shifts the later ones down, so the next call with index 0 gets the
    // oldest one left. The first turn awaited below lets loadAt finish; the second lets loadMore,
    // which awaits it, put the cursor back after a failure.
    waiting.splice(index, 1)[0][how]()
    await Promise.resolve()
    await Promise.resolve()
  }
  return { asked, fetch, settle, waiting }
}

function rowsList(server: ReturnType<typeof backend>, extra: Partial<PagedListSpec<Row, { rows: Row[]; at: number }>> = {}) {
  return pagedList<Row, { rows: Row[]; at: number }>({
    pageSize: 3,
    fetch: server.fetch,
    // A page of fewer than 3 rows ends the list; a total that divides by 3 would show its end only
    // with a further, empty page.
    read: (reply) => ({ items: reply.rows, more: reply.rows.length >= 3 }),
    ...extra,
  })
}

const ids = (list: { items: { value: Row[] } }) => list.items.value.map((r) => r.id)

describe('a paged list', () => {
  it('replaces on the first page, joins later pages and ends on a short page', async () => {
    const server = backend(7)
    const list = rowsList(server)
    expect(list.status.value).toBe('idle')
    const loading = list.load()
    expect(list.status.value).toBe('loading')
    await server.settle()
    expect(await loading).toEqual({ kind: 'applied', first: true })
    void list.loadMore()
    await server.settle()
    void list.loadMore()
    await server.settle()
    expect([ids(list), list.page.value, list.status.value, list.hasMore.value]).toEqual([[1, 2, 3, 4, 5, 6, 7], 3, 'done', false])
    // The end is known by now, so this returns before fetching and the pages asked for stay at
    // three.
    expect(await list.loadMore()).toEqual({ kind: 'ended' })
    expect(server.asked).toEqual([1, 2, 3])
  })

  it('keeps the list and the cursor after a failed page, and asks for the same page again', async () => {
    const server = backend(9)
    const list = rowsList(server)
    void list.load()
    await server.settle()
    const failing = list.loadMore()
    // The cursor moves to 2 before the request is sent and returns to 1 once it fails, which is
    // why page 2 is asked for twice below.
    expect(list.page.value).toBe(2)
    await server.settle('fail')
    expect((await failing).kind).toBe('failed')
    expect([ids(list), list.page.value, list.status.value]).toEqual([[1, 2, 3], 1, 'failed'])
    void list.loadMore()
    await server.settle()
    expect([ids(list), server.asked, list.status.value]).toEqual([[1, 2, 3, 4, 5, 6], [1, 2, 2], 'idle'])
  })

  // Overtaking changes the ticket the old request compares itself with, so its reply is dropped. A
  // reset leaves the ticket alone, so the old first page lands last and replaces rows 10 to 12.
  it.each<[string, (list: ReturnType<typeof rowsList>) => void, string, number[]]>([
    ['drops a reply overtaken by a newer load', (list) => list.overtake(), 'stale', [10, 11, 12]],
    ['lets a reply arrive late after a reset alone', (list) => list.reset(), 'applied', [1, 2, 3]],
  ])('%s', async (_case, between, oldKind, shown) => {
    const server = backend(20)
    const list = rowsList(server)
    const old = list.load()
    between(list)
    const fresh = list.loadAt(4, true)
    // the newer request is answered first
    await server.settle('answer', 1)
    await server.settle()
    expect([(await fresh).kind, (await old).kind]).toEqual(['applied', oldKind])
    expect([ids(list), list.status.value]).toEqual([shown, 'idle'])
  })

  it('drops a reply that arrives while the list is not shown, and a failure then too', async () => {
    const server = backend(9)
    let shown = true
    const list = rowsList(server, { shown: () => shown })
    const first = list.load()
    shown = false
    await server.settle()
    expect([(await first).kind, ids(list)]).toEqual(['stale', []])
    shown = true
    const failing = list.load()
    shown = false
    await server.settle('fail')
    // A dropped failure never sets the failed mark, so the status goes back to idle once nothing
    // is running.
    expect([(await failing).kind, list.status.value]).toEqual(['stale', 'idle'])
  })

  it('refreshes from the first page with the end open again, emptied or not', async () => {
    const server = backend(2)
    const list = rowsList(server)
    void list.load()
    await server.settle()
    expect(list.hasMore.value).toBe(false)
    // The short page had closed the end; a reset opens it and moves the cursor, but the rows stay
    // until a clear or the next first page.
    list.reset()
    expect([list.page.value, list.hasMore.value, ids(list)]).toEqual([1, true, [1, 2]])
    list.reset({ clear: true })
    expect(ids(list)).toEqual([])
    void list.load()
    await server.settle()
    expect(server.asked).toEqual([1, 1])
  })

  it('sends one request at a time when asked to, and refuses every load while full', async () => {
    const server = backend(9)
    // The check may name the list before it is assigned because it runs only when a load starts.
    const list = rowsList(server, { oneAtATime: true, full: () => list.items.value.length > 3 })
    const running = list.load()
    expect(await list.loadMore()).toEqual({ kind: 'busy' })
    expect(list.page.value).toBe(1)
    await server.settle()
    await running
    void list.loadMore()
    await server.settle()
    // Six rows are held by now. The cursor steps to 3, the load is refused, and the cursor steps
    // back to 2.
    expect(await list.loadMore()).toEqual({ kind: 'full' })
    expect(await list.load()).toEqual({ kind: 'full' })
    expect([server.asked, list.page.value]).toEqual([[1, 2], 2])
  })

  // Keys are compared with the rows already held, not within the new page; here 2 and 3 are both
  // held, so nothing is added.
  it.each<[string, Merge<Row>, number[]]>([
    ['appended', 'append', [1, 2, 3, 2, 3, 3]],
    ['appended by id, a page of known ids adding nothing', { byKey: (r) => r.id }, [1, 2, 3]],
    ['put in front', 'prepend', [2, 3, 3, 1, 2, 3]],
  ])('joins a further page %s', async (_case, merge, expected) => {
    const pages: Record<number, Row[]> = { 1: [{ id: 1 }, { id: 2 }, { id: 3 }], 2: [{ id: 2 }, { id: 3 }, { id: 3 }] }
    // The page says nothing about a further one, so the end stays open and the second load goes
    // out.
    const list = pagedList<Row, Row[]>({ pageSize: 3, merge, fetch: async (at) => pages[at], read: (rows) => ({ items: rows }) })
    await list.load()
    await list.loadMore()
    expect(ids(list)).toEqual(expected)
  })

  it('cuts the items farthest from the first page beyond its cap', async () => {
    // Page 2 in front gives 20, 21, 10, 11; one over the cap of 3, so the front item, 20, is cut.
    const older = pagedList<Row, Row[]>({ pageSize: 2, merge: 'prepend', cap: () => 3, fetch: async (at) => [{ id: at * 10 }, { id: at * 10 + 1 }], read: (rows) => ({ items: rows }) })
    await older.load()
    await older.loadMore()
    expect(ids(older)).toEqual([21, 10, 11])
  })

  it('leaves everything as it was for a reply with nothing to take', async () => {
    const list = pagedList<Row, Row[] | null>({ pageSize: 3, fetch: async () => null, read: (rows) => (rows ? { items: rows, more: false } : null) })
    expect(await list.load()).toEqual({ kind: 'empty' })
    // The load stops before the end is worked out, so the list still counts as having more.
    expect([list.status.value, list.hasMore.value]).toEqual(['idle', true])
  })

  it('counts the items taken as the offset of the next request', async () => {
    const sent: number[] = []
    let seen: number[] = []
    const list = pagedList<number, number[]>({
      pageSize: 0,
      cursor: 'offset',
      fetch: async (at) => {
        sent.push(at)
        return [at + 1, at + 2, at + 2]
      },
      read: (batch) => ({ items: batch }),
      // a list laying out its own items: repeats are not taken
      take: (page: ListPage<number>, first) => {
        // From 3, 4, 4 the repeat is left out and 2 is returned, so the offset goes from 2 to 4
        // although three items came.
        const fresh = page.items.filter((n, i, all) => all.indexOf(n) === i && (first || !seen.includes(n)))
        seen = first ? fresh : [...seen, ...fresh]
        return fresh.length
      },
    })
    await list.load()
    await list.loadMore()
    await list.loadMore()
    expect([sent, list.page.value, seen]).toEqual([[0, 2, 4], 6, [1, 2, 3, 4, 5, 6]])
  })

  it('finds its first page by asking, and walks back to older pages until the first', async () => {
    const record = { oldest: 0, loadingMore: false }
    const cursor = fieldOf(() => record, 'oldest')
    const loading = fieldOf(() => record, 'loadingMore')
    const older = pagedList<number, { at: number }>(
      {
        pageSize: 10,
        next: (page) => (page > 1 ? page - 1 : null),
        merge: 'prepend',
        fetch: async (at, first) => ({ at: first ? 3 : at }),
        read: (reply) => ({ items: [reply.at], at: reply.at, more: reply.at > 1 }),
      },
      { page: cursor, loading },
    )
    // The cursor starts at 0, not 1, so load() would not treat this as the first page; loadAt says
    // so outright. The reply names page 3 and the cursor follows it, then walks to 2 and 1.
    await older.loadAt(1, true)
    expect(cursor.value).toBe(3)
    const walking = older.loadMore()
    // The mark is written to the record before the first await, so it can be read as soon as
    // loadMore has been called.
    expect(loading.value).toBe(true)
    await walking
    await older.loadMore()
    expect([older.items.value, cursor.value, loading.value]).toEqual([[1, 2, 3], 1, false])
    expect(await older.loadMore()).toEqual({ kind: 'ended' })
  })
})
