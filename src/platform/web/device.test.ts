// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { logger, setLogSink } from '@/core/logger'
import { WebDevice } from './device'
import { setWebLog } from './log'

describe('web device', () => {
  // the platform writes through the logger handed in when it is made
  beforeEach(() => setWebLog(logger))
  afterEach(() => {
    setLogSink(null)
    setWebLog(null)
  })

  // The said-once flag is module state that nothing resets, so an earlier isNativeReady call in
  // this file would leave `lines` empty here.
  it('says once per page load that there is no native layer, however often pages ask', () => {
    const lines: string[] = []
    // The location is dropped, so the expected line survives code moving.
    setLogSink((level, _location, values) => lines.push(`${level} ${values.join(' ')}`))
    const devices = [new WebDevice(), new WebDevice()]
    // Even i asks the first device (9 calls), odd i the second (8); a flag per instance would log
    // twice.
    const answers = Array.from({ length: 17 }, (_, i) => devices[i % 2].isNativeReady())
    expect(answers.every((ready) => ready === false)).toBe(true)
    expect(lines).toEqual(['log no native layer in the browser; window and status-bar styles are skipped'])
  })
})
