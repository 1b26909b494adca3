import { describe, expect, it } from 'vitest'
import { bootTestApp } from '@/test/harness'

// What a device keeps can be anything: an old build's format, a hand edit, another app's value.
// Every stored value is read as data; a value of the wrong shape counts as absent.

const deepArray = '['.repeat(100_000) + '7' + ']'.repeat(100_000)
const keys = [
  'userInfo',
  'phoneNumber',
  'tabbarSafeAreaBottomPx',
  'tabbarUnreadCount',
  'tabbar_selected_index',
  'lastUpdatedPoints',
  'pointsUpdateTime',
  'userLocation',
  'locationTime',
  'filterConditions',
  'searchKeyword',
  'selectedHousing',
  'selectedZodiac',
  'selectedEducation',
  'residenceIndex',
  'needRefreshIndexPage',
  'isPushEnabled',
  'userIpInfo',
]

describe('stored values of the wrong shape', () => {
  it.each(keys)('a deeply nested list kept as %s breaks nothing', async (key) => {
    const t = await bootTestApp({ signedIn: 'complete', prepare: (p) => p.storage.data.set(key, deepArray) })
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
