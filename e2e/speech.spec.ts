import { expect, test, type Page } from '@playwright/test'
import { exposePlatform, openHome, shown } from './support/shell'
import { signIn } from './support/standin'

// The web audio path in Chromium with its fake microphone (a tone): the capture hands 16-bit
// blocks to the frame callback and the resampler makes 16 kHz frames of the same tone; the PCM
// player plays written chunks back to back. Both are driven through the app's platform object,
// after a tap that lets the page start audio.

declare function appPlatform(): any

async function openWithAudio(page: Page, request: Parameters<typeof signIn>[1]): Promise<void> {
  await signIn(page, request, { profile: 'complete' })
  await openHome(page)
  await shown(page).locator('.my-tab-bar__item[data-index="0"]').tap()
  await exposePlatform(page)
}

test('the capture delivers 16 kHz frames of the fake microphone’s tone, keeping only the newest block', async ({ page, request }) => {
  await openWithAudio(page, request)
  const result = await page.evaluate(async () => {
    type Chunk = { data: Int16Array; carry: unknown }
    const capture = appPlatform().audio.capture
    if (!capture) return { error: 'no capture service' }
    const permission = await capture.requestPermission()
    const raw: number[] = []
    const resampled: number[] = []
    const rates = new Set<number>()
    let chunk: Chunk | null = null
    let kept = 0
    let durationMs = 0
    let frames = 0
    let lastIndex = -1
    let indexesRise = true
    await new Promise<void>((resolve, reject) => {
      capture
        .start({
          type: 'pcm',
          sampleRate: 16000,
          bitRate: 16,
          echoCancellation: true,
          onFrame(blocks: Int16Array[], _level: number, ms: number, rate: number, index: number) {
            frames++
            rates.add(rate)
            kept = Math.max(kept, Object.keys(blocks).length)
            indexesRise &&= index === lastIndex + 1
            lastIndex = index
            raw.push(...blocks[index])
            chunk = capture.resample(blocks, rate, 16000, chunk)
            resampled.push(...chunk!.data)
            durationMs = ms
            if (resampled.length >= 32000) resolve()
          },
        })
        .then((handle: { stop(): Promise<unknown> }) => ((window as unknown as { __capture: unknown }).__capture = handle))
        .catch(reject)
    })
    await (window as unknown as { __capture: { stop(): Promise<unknown> } }).__capture.stop()
    // The fake microphone beeps a tone rich in harmonics: its pitch is the mean period between
    // its upward swings (from below -8000 to above 8000), over the periods inside the beeps.
    const frequency = (signal: number[], rate: number) => {
      const swings: number[] = []
      let armed = false
      signal.forEach((v, i) => {
        if (v < -8000) armed = true
        else if (armed && v > 8000) {
          armed = false
          swings.push(i)
        }
      })
      const gaps = swings.slice(1).map((at, i) => at - swings[i])
      const median = [...gaps].sort((x, y) => x - y)[gaps.length >> 1]
      const inBeep = gaps.filter((g) => g > median / 2 && g < median * 1.5)
      return inBeep.length ? rate / (inBeep.reduce((sum, g) => sum + g, 0) / inBeep.length) : 0
    }
    const rate = [...rates][0]
    const peak = resampled.reduce((m, v) => Math.max(m, Math.abs(v)), 0)
    return { permission, rates: [...rates], frames, kept, indexesRise, durationMs, samples: resampled.length, rawHz: frequency(raw, rate), hz: frequency(resampled, 16000), peak }
  })
  expect(result).not.toHaveProperty('error')
  const r = result as Exclude<typeof result, { error: string }>
  expect(r.permission).toEqual({ granted: true })
  expect(r.rates).toHaveLength(1)
  expect(r.frames).toBeGreaterThan(10)
  expect(r.indexesRise).toBe(true)
  expect(r.kept).toBe(1) // a block is released once the callback has seen it
  // 16 kHz: the samples match the reported duration within one 50 ms block
  expect(Math.abs(r.samples - r.durationMs * 16)).toBeLessThanOrEqual(800)
  expect(r.peak).toBeGreaterThan(1000)
  expect(r.rawHz).toBeGreaterThan(100)
  expect(Math.abs(r.hz - r.rawHz) / r.rawHz).toBeLessThan(0.03)
})

test('the PCM player plays written chunks back to back and reports the time played', async ({ page, request }) => {
  await openWithAudio(page, request)
  const result = await page.evaluate(async () => {
    const audio = appPlatform().audio
    const player = await audio.createPcmStreamPlayer({ sampleRate: 24000, realtime: false, timeUpdateIntervalMs: 100 })
    const events: Array<{ type: string; value?: any }> = []
    const ended = new Promise<void>((resolve) =>
      player.onEvent((e: { type: string; value?: unknown }) => {
        events.push(e)
        if (e.type === 'end') resolve()
      }),
    )
    // five chunks of 100 ms of a 440 Hz tone at 24 kHz
    const chunk = (k: number) => {
      const samples = Int16Array.from({ length: 2400 }, (_, i) => Math.round(8000 * Math.sin((2 * Math.PI * 440 * (k * 2400 + i)) / 24000)))
      let text = ''
      new Uint8Array(samples.buffer).forEach((b) => (text += String.fromCharCode(b)))
      return btoa(text)
    }
    for (let k = 0; k < 5; k++) await player.write(chunk(k))
    const refused = await player.write('not base64!').then(
      () => null,
      (err: { errMsg: string }) => err.errMsg,
    )
    await ended
    player.destroy()
    const afterDestroy = await player.write(chunk(0)).then(
      () => null,
      (err: { errMsg: string }) => err.errMsg,
    )
    return { events, refused, afterDestroy }
  })
  const types = result.events.map((e) => e.type)
  expect(types).not.toContain('underrun')
  expect(types.at(-1)).toBe('end')
  const played = result.events.at(-1)!.value.playedMs as number
  expect(Math.abs(played - 500)).toBeLessThanOrEqual(60)
  const times = result.events.filter((e) => e.type === 'time').map((e) => e.value as number)
  expect(times.length).toBeGreaterThanOrEqual(3)
  expect(times).toEqual([...times].sort((a, b) => a - b))
  expect(result.refused).toMatch(/^write:fail/)
  expect(result.afterDestroy).toMatch(/destroyed/)
})
