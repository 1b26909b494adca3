import { expect } from 'vitest'
import type { StoredUser } from '@server/store'
import type { PlatformName } from '@/platform/types'
import type { MyProfileDetailPage } from '@/pages/my/my-profile-detail'
import { blankPages, bootTestApp, type TestApp } from './harness'
import { until } from './waits'

// The own-profile editor as the opener of a group editor, over the in-process stand-in.

export const UPDATE = '/tolvane/user/detailed-profile/update'
export const SERVER_ERROR = { statusCode: 500, data: { message: '服务器内部错误' } }

export type Opener = 'editKeyInfo' | 'editBasicDetails' | 'editPrivacyInfo' | 'editExpectation'

/** Boots signed in, opens "我的" and the own-profile editor, then taps the group's edit icon. */
export async function openFromProfile<T>(opener: Opener, opts: { platform?: PlatformName; patch?: Partial<StoredUser>; prepare?: (t: TestApp) => void } = {}) {
  const t = await bootTestApp({
    signedIn: 'complete',
    launch: false,
    platform: opts.platform ?? 'ios',
    pages: blankPages('pages/my/authentication', 'pages/index/profile-detail'),
  })
  if (opts.patch) t.server.store.updateUser(t.userId!, opts.patch)
  await t.open('/pages/my/my')
  const profile = await t.open<MyProfileDetailPage>('/pages/my/my-profile-detail')
  await t.flush()
  opts.prepare?.(t)
  profile[opener]()
  // the editor's module loads outside the fake clock
  await until(async () => {
    await t.flush()
    expect(t.topRoute()).not.toBe('pages/my/my-profile-detail')
  })
  await t.flush()
  return { t, profile, editor: t.top<T & { state: object }>(), user: t.server.store.getUser(t.userId!)! }
}

/** The body of the last update request. */
export function lastUpdate(t: TestApp): Record<string, unknown> {
  const req = t.requests(UPDATE).at(-1)
  if (!req) throw new Error('no update request')
  return req.data as Record<string, unknown>
}

/** Holds the next update until `release` is called. */
export function holdUpdate(t: TestApp) {
  let release!: () => void
  const gate = new Promise<void>((resolve) => (release = resolve))
  t.platform.http.route(
    'POST',
    UPDATE,
    async () => {
      await gate
      // on to the stand-in
      return undefined
    },
    1,
  )
  return { release }
}
