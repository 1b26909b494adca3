import { describe, expect, it } from 'vitest'
import { bootTestApp, type TestAppOptions } from '@/test/harness'
import { chatHostPages, HOST_ROUTE, type ChatHostPage, type HostOptions } from '@/test/chatTestHost'
import { isSpeechAddress, pcmChunkOf } from './speech'

/**
 * `boot` is spread last, so a case can override the defaults here; if it brings its own `pages`,
 * `host` has no effect.
 */
async function openChat(boot: Partial<TestAppOptions> = {}, host: HostOptions = {}) {
  const t = await bootTestApp({ signedIn: 'complete', launch: false, pages: chatHostPages(host), ...boot })
  const page = await t.open<ChatHostPage>(`/${HOST_ROUTE}`)
  return { t, page }
}

const samples = (...values: number[]) => Int16Array.from(values)
/**
 * Must equal what `streamPlay` makes of the same single sample: on a little-endian machine 1 is
 * the bytes 01 00, hence "AQA=".
 */
const chunkOf = (value: number) => Buffer.from(Int16Array.of(value).buffer).toString('base64')

describe('speech socket addresses', () => {
  it('adds agent, user and token, each encoded, and leaves out what is empty', async () => {
    const { t, page } = await openChat()
    const base = t.config.sockets.asr
    expect(base).toBe('ws://standin.local/api/v1/tolvane/asr_chat')
    expect(t.config.sockets.speech).toBe('ws://standin.local/api/v1/tolvane/pure_speech_chat')
    expect(page.buildWebSocketURL(base)).toBe(`${base}?agent_id=manager_00002&user_id=${t.userId}&token=${encodeURIComponent(t.token!)}`)

    // A stored user without an id yields an empty user id, and with the stored token gone only
    // `state.authToken` could supply one, so both parameters drop out.
    t.platform.storage.set('userInfo', { nickname: '无编号' })
    t.platform.storage.remove('token')
    // Unencoded, the `&` would end the value and start another parameter.
    page.state.agentId = 'a b&c'
    expect(page.buildWebSocketURL(base)).toBe(`${base}?agent_id=a%20b%26c`)
    page.state.authToken = ' page-token '
    expect(page.buildWebSocketURL(base)).toBe(`${base}?agent_id=a%20b%26c&token=page-token`)
    // `getAgentId` falls back from `agentId` to the butler's key to `butlerKey`, so all three must
    // be emptied before the bare address, without a `?`, comes back.
    page.state.agentId = ''
    page.state.butler = null
    page.state.butlerKey = ''
    page.state.authToken = ''
    expect(page.buildWebSocketURL(base)).toBe(base)
  })

  it.each([
    ['wss://api.lumeno.example/api/v1/tolvane/asr_chat', true],
    ['WSS://api.lumeno.example/x', true],
    ['ws://127.0.0.1:5173/api/v1/tolvane/asr_chat', true],
    ['ws://localhost/x', true],
    ['ws://[::1]:8080/x', true],
    ['ws://api.lumeno.example/x', false], // the token would travel in the clear
    ['https://api.lumeno.example/x', false],
    ['wss://', false],
    ['', false],
  ])('takes %j as a speech address: %s', (address, expected) => {
    expect(isSpeechAddress(address, ['127.0.0.1', 'localhost', '[::1]'])).toBe(expected)
  })
})

describe('record permission request', () => {
  it.each([
    ['granted', { granted: true }, null, true],
    ['refused by the user', { granted: false, userRefused: true, message: 'denied' }, '用户拒绝录音权限', false],
    ['refused otherwise', { granted: false, message: '录音设备被占用' }, '录音设备被占用', false],
  ] as const)('%s', async (_name, answer, failure, granted) => {
    const { t, page } = await openChat()
    const capture = t.platform.audio.capture!
    capture.requestAnswer = answer
    // Folds success into null and failure into its message, so one expectation serves all rows.
    const outcome = await page.requestRecordPermission().then(
      () => null,
      (err: Error) => err.message,
    )
    expect(outcome).toBe(failure)
    // Both flags follow the answer, so a refusal also overwrites the grant stored at load and
    // leaves the next call free to ask again.
    expect([page.state.hasRecordPermission, page.state.hasCalledRequestPermission]).toEqual([granted, granted])
    expect(capture.activations).toBe(1)
  })

  it('asks again only until the service itself has granted it', async () => {
    const { t, page } = await openChat()
    const capture = t.platform.audio.capture!
    expect(page.state.hasRecordPermission).toBe(true) // stored as granted at load
    // Returning early takes both flags. The load set only `hasRecordPermission`, so this first
    // call still asks and the second does not.
    await page.requestRecordPermission()
    await page.requestRecordPermission()
    expect(capture.requests).toBe(1)
  })

  it('takes the permission as granted on a platform without a stored one, and still asks before capture', async () => {
    // The getter is replaced in `prepare` because the page already queries it while loading; the
    // throw is logged and the initial assumption of a grant stands.
    const { t, page } = await openChat({ prepare: (p) => (p.audio.capture!.getRecordPermission = () => { throw new Error('no such setting') }) })
    expect(page.state.hasRecordPermission).toBe(true)
    expect(page.state.hasCalledRequestPermission).toBe(false)
    await page.requestRecordPermission()
    expect(t.platform.audio.capture!.requests).toBe(1)
  })
})

describe('stream playback', () => {
  it('keeps the 80 newest chunks until the player exists, then plays them in order', async () => {
    const { t, page } = await openChat()
    // The loop never yields, so the player requested by the first call cannot arrive before all 81
    // chunks are queued; chunk 1 falls out and chunk 2 leads.
    for (let i = 1; i <= 81; i++) page.streamPlay(samples(i), 24000)
    expect(page.state.audioQueue).toHaveLength(80)
    expect(page.state.audioQueue[0]).toBe(chunkOf(2))
    await t.flush()
    const [player] = t.platform.audio.players
    // A single entry shows that calls made during initialization do not request further players.
    expect(t.platform.audio.playerOptions).toEqual([{ sampleRate: 24000, realtime: false, timeUpdateIntervalMs: 100 }])
    expect(player.writes).toEqual(Array.from({ length: 80 }, (_, i) => chunkOf(i + 2)))
    expect(page.state.audioQueue).toEqual([])
    page.streamPlay(samples(-1))
    await t.flush()
    expect(player.writes.at(-1)).toBe(chunkOf(-1))
  })

  it('keeps the queue when the player cannot be made, and the next chunk tries again', async () => {
    const { t, page } = await openChat({ prepare: (p) => (p.audio.playerFails = 1) })
    page.streamPlay(samples(1))
    await t.flush()
    // The initializing flag has to be cleared on failure, otherwise the next chunk would queue
    // without starting another attempt.
    expect([page.transports.player.player, page.state.isInitializingPlayer, page.state.audioQueue]).toEqual([null, false, [chunkOf(1)]])
    page.streamPlay(samples(2))
    await t.flush()
    // The second chunk joins the queue behind the first, and the flush on the player's arrival
    // writes them in that order.
    expect(t.platform.audio.players[0].writes).toEqual([chunkOf(1), chunkOf(2)])
  })

  it('logs a failed write and writes the next chunk as usual', async () => {
    const { t, page } = await openChat()
    page.initStreamPlay()
    await t.flush()
    const player = t.platform.audio.players[0]
    // Each write handles its own rejection, so the loss of chunk 1 neither holds back chunk 2 nor
    // gets retried.
    player.writeFails = 1
    page.streamPlay(samples(1))
    page.streamPlay(samples(2))
    await t.flush()
    expect(player.writes).toEqual([chunkOf(2)])
    expect(t.logs().some((l) => l.values.join(' ').includes('writing to the PCM player failed'))).toBe(true)
  })

  it('logs the player events but "time", and stops listening once the player is destroyed', async () => {
    const { t, page } = await openChat()
    page.initStreamPlay()
    await t.flush()
    const player = t.platform.audio.players[0]
    const eventLines = () => t.logs().filter((l) => l.values[0] === 'player event').map((l) => l.values[1])
    player.emit('time', 100)
    player.emit('end')
    player.emit('error', 'underrun')
    expect(eventLines()).toEqual(['end', 'error'])
    page.destroyStreamPlay()
    player.emit('end')
    expect(eventLines()).toEqual(['end', 'error'])
    expect(player.destroyed).toBe(true)
  })

  it('frees a player that arrives after it was destroyed', async () => {
    const { t, page } = await openChat()
    page.streamPlay(samples(1))
    // The destroy advances the generation while creation is still pending, so the late player is
    // destroyed on arrival instead of being kept.
    page.destroyStreamPlay()
    await t.flush()
    expect(t.platform.audio.players[0].destroyed).toBe(true)
    expect(page.transports.player.player).toBeNull()
  })

  it('codes Base64 both ways and refuses what is not Base64', async () => {
    const { page } = await openChat()
    // These five bytes encode to "AAH+/wc=", which covers both special letters and the padding.
    const bytes = Uint8Array.of(0, 1, 254, 255, 7)
    expect(new Uint8Array(page.base64ToArrayBuffer(page.arrayBufferToBase64(bytes)))).toEqual(bytes)
    expect(() => page.base64ToArrayBuffer('@@@')).toThrow()
  })
})

describe('speech chunks for the player', () => {
  it.each([
    ['two samples', Buffer.from([1, 2, 3, 4]).toString('base64'), true],
    ['one sample, padded', Buffer.from([1, 2]).toString('base64'), true],
    ['one sample, unpadded', Buffer.from([1, 2]).toString('base64').replace(/=+$/, ''), true],
    ['an odd byte count', Buffer.from([1, 2, 3]).toString('base64'), false],
    ['a letter outside Base64', 'AA-A', false],
    ['padding in the middle', 'AA==AAAA', false],
    ['padding without its length', 'AAA=A', false],
    ['a stray letter', 'AAAAA', false],
  ])('takes %s as it is, or drops it', (_name, chunk, taken) => {
    // Size is worked out from the length without padding: "AQI" gives floor(3 * 3 / 4) = 2 bytes,
    // one sample, while "AQID" gives 3 bytes and is dropped.
    expect(pcmChunkOf(chunk)).toBe(taken ? chunk : null)
  })
})
