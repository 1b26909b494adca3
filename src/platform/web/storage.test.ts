// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { STORAGE_PREFIX, WebStorage } from './storage'

describe('web storage', () => {
  let storage: WebStorage
  beforeEach(() => {
    // The tests share one localStorage, so leftover keys would show up in the `keys` expectations.
    localStorage.clear()
    storage = new WebStorage(localStorage)
  })

  it('keeps each key as JSON text under the app prefix and reads structured values back', () => {
    const user = { user_id: 7, name: '小林', photos: [{ url: '/img/a.png' }], verified: true }
    storage.set('userInfo', user)
    storage.set('token', 'abc')
    storage.set('count', 0)
    expect(localStorage.getItem('lumeno:userInfo')).toBe(JSON.stringify(user))
    // Strings are encoded too, so the stored text includes the quotes.
    expect(localStorage.getItem('lumeno:token')).toBe('"abc"')
    expect(storage.get('userInfo')).toEqual(user)
    // A stored 0 is falsy but must stay distinct from a missing key, which reads as undefined.
    expect(storage.get('count')).toBe(0)
    expect(storage.get('missing')).toBeUndefined()
  })

  it('reads a malformed stored value as absent instead of throwing', () => {
    localStorage.setItem(STORAGE_PREFIX + 'userInfo', '{not json')
    expect(storage.get('userInfo')).toBeUndefined()
  })

  it('lists and clears only its own keys', () => {
    // Without the prefix this key is skipped by `keys`, and `clear` removes only what `keys`
    // returns.
    localStorage.setItem('other-app', 'kept')
    storage.set('a', 1)
    storage.set('b', [2])
    // Sorted because localStorage does not promise to enumerate keys in insertion order.
    expect(storage.keys().sort()).toEqual(['a', 'b'])
    storage.remove('a')
    expect(storage.keys()).toEqual(['b'])
    storage.clear()
    expect(storage.keys()).toEqual([])
    expect(localStorage.getItem('other-app')).toBe('kept')
  })
})
