// The request layer's own cost per call, and the makespan of a burst through the queue of three.
import { bench, describe } from 'vitest'
import { createConfig } from '@/config'
import { createUtil, type Util } from '@/request/util'
import type { HttpRequest, HttpResponse, Platform } from '@/platform/types'
import { FakeClock, MemoryPlatform } from '@/platform/memory'
import { createAccount } from '@/state/account'
import { createStore } from '@/state/store'

/**
 * Every request resolves with this same object, so building a response adds nothing to the
 * measured cost.
 */
const OK: HttpResponse = { statusCode: 200, data: { code: 200, msg: 'ok', data: { n: 1 } }, headers: {} }

/** A util over an http that answers after `latencyMs` of real time (0: at once). */
function utilWith(latencyMs: number, inFlight?: { now: number; max: number }): Util {
  // Supplies the storage and serves as the prototype of the platform passed on below, where the
  // real clock and the http stub shadow its own.
  const platform = new MemoryPlatform({ clock: new FakeClock() })
  // Node's timers return objects while the platform's type wants numbers; the casts only satisfy
  // the compiler, and the handle goes back to the clear functions unchanged.
  const realClock: Platform['clock'] = {
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
    clearTimeout: (id) => clearTimeout(id as unknown as NodeJS.Timeout),
    setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
    clearInterval: (id) => clearInterval(id as unknown as NodeJS.Timeout),
  }
  const http = {
    request: (_req: HttpRequest) => {
      // The count goes up before the comparison, so the peak includes this request: two running
      // and a peak of 2 become 3 and 3.
      if (inFlight) inFlight.max = Math.max(inFlight.max, ++inFlight.now)
      // Must run when the answer is due, since an earlier call would lower the count while the
      // request is still in flight.
      const done = () => {
        if (inFlight) inFlight.now--
        return OK
      }
      // Without latency no timer is involved, so the single-call figure holds no waiting for one.
      return latencyMs > 0 ? new Promise<HttpResponse>((r) => setTimeout(() => r(done()), latencyMs)) : Promise.resolve(done())
    },
    upload: () => Promise.reject(new Error('unused')),
  }
  const store = createStore(platform.storage)
  const account = createAccount({ store, clock: realClock, fetchPoints: () => Promise.reject(new Error('unused')) })
  return createUtil({
    store,
    account,
    // the memory platform with a real clock and a latency-only http
    platform: Object.assign(Object.create(platform) as Platform, { clock: realClock, http }),
    config: createConfig({ VITE_API_ORIGIN: 'http://bench.local' }),
    urlAddress: () => 'http://bench.local/api/v1',
    pageRoutes: () => [],
    navigateTo: async () => undefined,
  })
}

describe('request layer', () => {
  const util = utilWith(0)
  bench('one call against an in-memory http', async () => {
    await util.w_promise('http://bench.local/api/v1/x', { a: 1 }, 'GET')
  })

  const LATENCY = 20
  // Shared by all iterations and not reset, so `max` is the highest peak so far.
  const stats = { now: 0, max: 0 }
  const burst = utilWith(LATENCY, stats)
  bench(
    `100 concurrent calls at ${LATENCY} ms latency (ideal ⌈100/3⌉ × ${LATENCY} = ${Math.ceil(100 / 3) * LATENCY} ms)`,
    async () => {
      const started = performance.now()
      // All 100 calls are started before any is awaited, so the queue has to hold back the rest.
      // At three a time that takes 34 rounds of 20 ms, 680 ms at best.
      await Promise.all(Array.from({ length: 100 }, (_, i) => burst.w_promise(`http://bench.local/api/v1/x${i}`, {}, 'GET')))
      const makespan = performance.now() - started
      if (stats.max > 3) throw new Error(`queue let ${stats.max} requests run at once`)
      // eslint-disable-next-line no-console
      console.log(`makespan ${makespan.toFixed(0)} ms, most in flight ${stats.max}`)
    },
    { iterations: 3, warmupIterations: 0, time: 0 },
  )
})
