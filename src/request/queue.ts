// The request queue: requests run first in, first out, at most three at a time.

// A few promise hops: the continuations a caller chains (or awaits) on its result at once run
// before this, without the clamped delay of a timer.
function afterCallerContinuations(fn: () => void, hops = 6): void {
  let p = Promise.resolve()
  for (let i = 0; i < hops; i++) p = p.then()
  void p.then(fn)
}

/** First-in first-out, at most `maxConcurrent` tasks running; the next starts when one settles. */
export class RequestQueue {
  running = 0
  readonly queue: Array<() => void> = []
  constructor(readonly maxConcurrent = 3) {}

  enqueue<T>(task: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.running++
        let settled: Promise<unknown>
        try {
          settled = task().then(resolve, reject)
        } catch (err) {
          reject(err)
          settled = Promise.resolve()
        }
        // The slot is given back only after the caller has been handed the result.
        settled.then(() =>
          afterCallerContinuations(() => {
            this.running--
            this.next()
          }),
        )
      }
      if (this.running < this.maxConcurrent) start()
      else this.queue.push(start)
    })
  }

  private next(): void {
    if (this.queue.length && this.running < this.maxConcurrent) this.queue.shift()!()
  }
}
