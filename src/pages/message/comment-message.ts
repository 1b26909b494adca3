import { definePage, type PageOf } from '@/core/page'
import { routeUrl } from '@/core/routes'
import { isPresent } from '@/lib/guards'
import { ALL, createNotificationList, type Notification } from '@/features/messages/notificationList'

/** "评论消息": comments on the user's profile and moments. */
const commentMessagePage = definePage((ctx) => {
  const { nav, logger, account, platform } = ctx
  const list = createNotificationList(ctx, {
    tabs: [
      { key: ALL, label: '全部' },
      { key: 'user_comment', label: '主页评论' },
      { key: 'moment_comment', label: '动态评论' },
    ],
    allTypes: ['user_comment', 'moment_comment'],
    actionTexts: { user_comment: '评论了你的主页', moment_comment: '评论了你的生活动态' },
    otherActionText: '评论了你',
  })

  return {
    ...list,
    title: '评论消息',
    emptyText: '暂无评论消息',
    /**
     * Marks the item read; a comment on the profile opens the user's own profile at its comments.
     * A moment's comment opens nothing: no page shows one moment.
     */
    markAsReadAndNavigate(item: Notification): void {
      list.markIfUnread(item)
      const userId = account.user()?.user_id
      if (!isPresent(userId)) {
        platform.ui.showToast({ title: '获取用户信息失败', icon: 'none' })
        return
      }
      if (item.notification_type !== 'user_comment') return
      const query: Record<string, string> = { id: String(userId), scrollTo: 'comment' }
      if (isPresent(item.related_id)) query.commentId = String(item.related_id)
      nav.navigateTo(routeUrl('pages/index/profile-detail', query)).catch((err) => logger.warn(__LOC__, 'profile failed to open', err))
    },
    goBack: () => void nav.navigateBack().catch((err) => logger.warn(__LOC__, 'back failed', err)),
  }
})

export type CommentMessagePage = PageOf<typeof commentMessagePage>
export default commentMessagePage
