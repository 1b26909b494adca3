/*
 * Exercises the store and the account together over an in-memory storage. Wrong-shape values are
 * planted straight in the storage and read through the store, while account writes are mostly
 * checked in the storage itself. Each case builds its own set, so nothing carries over between
 * them.
 */
import { describe, expect, it } from 'vitest'
import { MemoryStorage } from '@/platform/memory/storage'
import { FakeClock } from '@/platform/memory'
import { createAccount } from './account'
import { agentReadMapKey, STORED, type StoredKey } from './schema'
import { createStore } from './store'

/**
 * The points fetch rejects, so a case that reached it would fail instead of seeing an invented
 * balance.
 */
function setUp() {
  const storage = new MemoryStorage()
  const store = createStore(storage)
  const account = createAccount({ store, clock: new FakeClock(), fetchPoints: () => Promise.reject(new Error('unused')) })
  return { storage, store, account }
}

describe('the store', () => {
  it.each([
    [STORED.token, 12345, ''],
    [STORED.userInfo, [{ user_id: 1 }], null],
    [STORED.tabbarSelectedIndex, 'two', undefined],
    [STORED.selectedZodiac, ['白羊座', 3], null],
    [STORED.butlerFavorites, { key: 'beauty' }, []],
  ] as [StoredKey<unknown>, unknown, unknown][])('reads %o of the wrong shape as its default', (key, raw, expected) => {
    const { storage, store } = setUp()
    // One bad entry spoils a whole list: `['白羊座', 3]` fails `textList` because of the 3, so null
    // comes out, not `['白羊座']`.
    storage.set(key.name, raw)
    expect(store.get(key)).toEqual(expected)
  })

  it('hands out a list or record default as a copy, so one reader cannot change another’s', () => {
    const { store } = setUp()
    // `STORED.butlerFavorites` is one shared key object; without the copy made in `fresh`, this
    // push would land in its fallback and show up in the next read.
    store.get(STORED.butlerFavorites).push({ key: 'beauty' })
    store.get(agentReadMapKey(7))['4'] = true
    expect([store.get(STORED.butlerFavorites), store.get(agentReadMapKey(7))]).toEqual([[], {}])
  })
})

describe('the account', () => {
  it('writes fields over the stored record, or over an empty one when none is stored', () => {
    const { storage, account } = setUp()
    expect(account.updateUser({ points: 5 })).toEqual({ points: 5 })
    account.saveUser({ user_id: 3, nickname: '小林' })
    account.updateUser({ avatar: 'a.png' })
    expect(storage.get('userInfo')).toEqual({ user_id: 3, nickname: '小林', avatar: 'a.png' })
  })

  it('signs out by forgetting the token and the record, and keeps the record when only the token goes', () => {
    const { storage, account } = setUp()
    account.signIn('t-1')
    account.saveUser({ user_id: 3 })
    account.dropToken()
    expect([account.token(), storage.get('userInfo')]).toEqual(['', { user_id: 3 }])
    account.signIn('t-2')
    account.signOut()
    // Read from the storage, where a removed key is undefined; through the account the same state
    // reads as '' and null.
    expect([storage.get('token'), storage.get('userInfo')]).toEqual([undefined, undefined])
  })
})
