/*
 * Supplies the follower page by giving the shared notification list a single type, follow, and
 * adding the profile navigation around it. List state, paging and marking come from the shared
 * list, spread into the result.
 */
import { definePage, type PageOf } from '@/core/page'
import { routeUrl } from '@/core/routes'
import { isPresent } from '@/lib/guards'
import { createNotificationList, type Notification } from '@/features/messages/notificationList'

/** "新增关注": the user's new followers. */
const newFollowPage = definePage((ctx) => {
  const { nav, logger } = ctx
  const list = createNotificationList(ctx, {
    tabs: [{ key: 'follow', label: '新增关注' }],
    allTypes: ['follow'],
    actionTexts: {},
    otherActionText: '',
    followTimes: true,
  })

  function openProfile(userId: unknown): void {
    // A notification without a sender opens nothing, rather than a profile for the text
    // "undefined".
    if (!isPresent(userId)) return
    nav.navigateTo(routeUrl('pages/index/profile-detail', { id: String(userId) })).catch((err) => logger.warn(__LOC__, 'profile failed to open', err))
  }

  return {
    ...list,
    title: '新增关注',
    emptyText: '暂无新增关注',
    markAsReadAndNavigate(item: Notification): void {
      // Nothing waits for the mark: the profile opens at once.
      list.markIfUnread(item)
      openProfile(item.from_user_id)
    },
    /** "查看": the follower's profile, without marking the item read. */
    handleView: (userId: unknown) => openProfile(userId),
    goBack: () => void nav.navigateBack().catch((err) => logger.warn(__LOC__, 'back failed', err)),
  }
})

export type NewFollowPage = PageOf<typeof newFollowPage>
export default newFollowPage
