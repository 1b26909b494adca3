import { definePage, type PageOf } from '@/core/page'
import { routeUrl } from '@/core/routes'
import { isPresent } from '@/lib/guards'
import { ALL, createNotificationList, type Notification } from '@/features/messages/notificationList'

/** "赞和收藏": thumbs-up on the user's profile and moments, and collections of the profile. */
const likeCollectionPage = definePage((ctx) => {
  const { nav, logger } = ctx
  const list = createNotificationList(ctx, {
    tabs: [
      { key: ALL, label: '全部' },
      { key: 'like', label: '主页点赞' },
      { key: 'moment_like', label: '动态点赞' },
      { key: 'comment', label: '主页收藏' },
    ],
    allTypes: ['like', 'moment_like', 'comment'],
    actionTexts: { like: '点赞了你的个人主页', moment_like: '点赞了你的生活动态', comment: '收藏了你的个人主页' },
    otherActionText: '互动了你',
  })

  return {
    ...list,
    title: '赞和收藏',
    emptyText: '暂无消息',
    /** Marks the item read; opens the sender's profile (a moment like opens nothing: no page shows one moment). */
    markAsReadAndNavigate(item: Notification): void {
      list.markIfUnread(item)
      if (item.notification_type === 'moment_like' || !isPresent(item.from_user_id)) return
      nav.navigateTo(routeUrl('pages/index/profile-detail', { id: String(item.from_user_id) })).catch((err) => logger.warn(__LOC__, 'profile failed to open', err))
    },
    goBack: () => void nav.navigateBack().catch((err) => logger.warn(__LOC__, 'back failed', err)),
  }
})

export type LikeCollectionPage = PageOf<typeof likeCollectionPage>
export default likeCollectionPage
