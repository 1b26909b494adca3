// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { setLogSink } from '@/core/logger'
import { WebDevice } from './device'

describe('web device', () => {
  afterEach(() => setLogSink(null))

  it('says once per page load that there is no native layer, however often pages ask', () => {
    const lines: string[] = []
    setLogSink((level, _location, values) => lines.push(`${level} ${values.join(' ')}`))
    const devices = [new WebDevice(), new WebDevice()]
    const answers = Array.from({ length: 17 }, (_, i) => devices[i % 2].isNativeReady())
    expect(answers.every((ready) => ready === false)).toBe(true)
    expect(lines).toEqual(['log no native layer in the browser; window and status-bar styles are skipped'])
  })
})
