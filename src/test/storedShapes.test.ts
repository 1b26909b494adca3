import { describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import { PER_ID_KEYS, STORED } from '@/state/schema'
import { bootTestApp } from '@/test/harness'

// What a device keeps can be anything: an old build's format, a hand edit, another app's value.
// Every stored value is read as data; a value of the wrong shape counts as absent.

const deepArray = '['.repeat(100_000) + '7' + ']'.repeat(100_000)
/** The signed-in test user's id, as the stored record has it. */
const storedUserId = (p: MemoryPlatform) => String((p.storage.get('userInfo') as { user_id: unknown }).user_id)
// Every key of the schema (the token has its own cases below); a per-id key with the user's id.
const keys: [string, (p: MemoryPlatform) => string][] = [
  ...Object.values(STORED)
    .filter((k) => k !== STORED.token)
    .map((k): [string, () => string] => [k.name, () => k.name]),
  ...PER_ID_KEYS.map((make): [string, (p: MemoryPlatform) => string] => [make('<id>').name, (p) => make(storedUserId(p)).name]),
]

describe('stored values of the wrong shape', () => {
  it.each(keys)('a deeply nested list kept as %s breaks nothing', async (_name, keyOf) => {
    const t = await bootTestApp({ signedIn: 'complete', prepare: (p) => p.storage.data.set(keyOf(p), deepArray) })
    await t.advance(2000)
    await t.open('/pages/index/index')
    await t.advance(2000)
    await t.util.getUserPoints()
    expect(t.logs().filter((l) => l.level === 'error')).toEqual([])
    expect(t.topRoute()).toBe('pages/index/index')
  })

  it.each([
    ['a nested list', deepArray],
    ['a number', '12345'],
    ['a record', '{"token":"abc"}'],
  ])('a token kept as %s counts as no sign-in: nothing is sent with it', async (_name, raw) => {
    const t = await bootTestApp({ signedIn: 'complete', prepare: (p) => p.storage.data.set('token', raw) })
    await t.advance(3000)
    expect(t.logs().filter((l) => l.level === 'error')).toEqual([])
    expect(t.logs().some((l) => l.values.includes('no stored token'))).toBe(true)
    expect(t.requests().filter((r) => r.headers?.Authorization !== undefined && r.headers.Authorization !== 'Bearer ')).toEqual([])
  })
})
