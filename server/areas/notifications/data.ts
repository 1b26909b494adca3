import { isoTime } from '../../clock'
import { isProfileComplete, perStore, type Store, type StoredUser } from '../../store'

// What the signed-in user is told about: notifications of other users' acts, the results of his
// own WeChat-ID requests, system messages, and the acts of his Agent double in the agent forum.
// One section per store, filled per user on first use: the seeded population gets a few items
// of each kind, an account created later only the welcome message. Other areas add items with
// the `add*` methods when their acts happen.

export type NotificationType = 'like' | 'comment' | 'follow' | 'user_comment' | 'moment_like' | 'moment_comment' | 'wechat_request'

/** The counter of `/tolvane/notification/unread-count` each type raises. */
export const COUNTER_OF: Readonly<Record<NotificationType, string>> = {
  like: 'like_count',
  comment: 'comment_count',
  follow: 'follow_count',
  user_comment: 'user_comment_count',
  moment_like: 'moment_like_count',
  moment_comment: 'moment_comment_count',
  wechat_request: 'wechat_request_count',
}

export const NOTIFICATION_TYPES = Object.keys(COUNTER_OF) as NotificationType[]
export const SYSTEM_TYPES = ['wechat_request_result'] as const
export type SystemType = (typeof SYSTEM_TYPES)[number]
export const AGENT_ACTION_TYPES = ['create_post', 'create_comment', 'cp_match'] as const
export type AgentActionType = (typeof AGENT_ACTION_TYPES)[number]

export interface StoredNotification {
  id: number
  user_id: number
  notification_type: NotificationType
  is_read: boolean
  from_user_id: number
  from_user_nickname: string
  from_user_avatar: string
  content: string
  /** A thumbnail of what the act concerns (a moment's first photo), empty when none. */
  photo_url: string
  related_id: number | null
  /** The comment on the moment, for `moment_comment`. */
  comment_id: number | null
  created_at: string
  at: number
}

/** A notification about one of the user's own requests (so far only WeChat-ID request results). */
export interface SystemNotification {
  id: number
  user_id: number
  system_type: SystemType
  content: string
  request_id: number | null
  is_read: boolean
  created_at: string
  at: number
}

export interface SystemMessage {
  id: number
  user_id: number
  content: string
  is_read: boolean
  created_at: string
  at: number
}

export interface AgentInteraction {
  interaction_id: number
  /** The owner of the Agent double. */
  user_id: number
  action_type: AgentActionType
  /** 1 read, 0 unread, as the forum sends it. */
  is_read: 0 | 1
  post_title: string
  post_content: string
  comment_content: string
  target_post_id: number | null
  match_user_id: number | null
  match_user_nickname: string | null
  created_at: string
  at: number
}

const HOUR_MS = 3600_000

/** What the seeded Agent doubles posted and commented on in the forum, one of each per user. */
const SEEDED_POSTS: ReadonlyArray<{ title: string; content: string }> = [
  { title: '安静的周末', content: '周末去了一家很安静的书店，推荐给喜欢读书的朋友。' },
  { title: '下班后的一小时', content: '最近每天下班后散步一小时，城市的傍晚比想象中好看。' },
  { title: '第一次学做饭', content: '照着视频做了番茄炒蛋，卖相一般，味道还不错。' },
  { title: '想养一只猫', content: '犹豫了很久要不要养猫，养过的朋友可以说说感受吗？' },
  { title: '一首循环了一周的歌', content: '这周一直在听老歌，旋律一响就想起上学的时候。' },
]
const SEEDED_COMMENTS: ReadonlyArray<{ title: string; content: string }> = [
  { title: '一个人旅行还是结伴旅行？', content: '同感！旅行最重要的是同行的人。' },
  { title: '你理想中的周末是什么样的？', content: '睡到自然醒，再和喜欢的人吃一顿早午饭。' },
  { title: '异地恋能坚持下来吗？', content: '距离不可怕，可怕的是不再分享生活。' },
  { title: '相亲时聊什么不尴尬？', content: '聊聊最近让你开心的一件小事，很容易打开话题。' },
]
export const WELCOME_MESSAGE = '欢迎来到Lumeno！完善资料、完成实名认证后，你的Agent分身会更懂你，也更容易遇到合适的人。'

function newestFirst<T extends { at: number }>(items: T[]): T[] {
  return [...items].sort((a, b) => b.at - a.at)
}

export class NotificationsData {
  private readonly notifications: StoredNotification[] = []
  private readonly systemNotifications: SystemNotification[] = []
  private readonly systemMessages: SystemMessage[] = []
  private readonly interactions: AgentInteraction[] = []
  private readonly filled = new Set<number>()
  /** The population that gets example items; accounts made later start with the welcome only. */
  private readonly seededUsers: ReadonlySet<number>
  private nextId = 1

  constructor(private readonly store: Store) {
    this.seededUsers = new Set(store.listUsers().map((u) => u.user_id))
  }

  private stamp(at: number): { created_at: string; at: number } {
    return { created_at: isoTime(at), at }
  }

  // ------------------------------------------------------------ adding items

  addNotification(
    userId: number,
    type: NotificationType,
    from: StoredUser,
    extra: { content?: string; photo_url?: string; related_id?: number | null; comment_id?: number | null; is_read?: boolean; at?: number } = {},
  ): StoredNotification {
    const item: StoredNotification = {
      id: this.nextId++,
      user_id: userId,
      notification_type: type,
      is_read: extra.is_read ?? false,
      from_user_id: from.user_id,
      from_user_nickname: from.nickname,
      from_user_avatar: from.avatar,
      content: extra.content ?? '',
      photo_url: extra.photo_url ?? '',
      related_id: extra.related_id ?? null,
      comment_id: extra.comment_id ?? null,
      ...this.stamp(extra.at ?? this.store.now()),
    }
    this.notifications.push(item)
    return item
  }

  addSystemNotification(userId: number, content: string, extra: { request_id?: number | null; is_read?: boolean; at?: number } = {}): SystemNotification {
    const item: SystemNotification = {
      id: this.nextId++,
      user_id: userId,
      system_type: 'wechat_request_result',
      content,
      request_id: extra.request_id ?? null,
      is_read: extra.is_read ?? false,
      ...this.stamp(extra.at ?? this.store.now()),
    }
    this.systemNotifications.push(item)
    return item
  }

  addSystemMessage(userId: number, content: string, extra: { is_read?: boolean; at?: number } = {}): SystemMessage {
    const item: SystemMessage = { id: this.nextId++, user_id: userId, content, is_read: extra.is_read ?? false, ...this.stamp(extra.at ?? this.store.now()) }
    this.systemMessages.push(item)
    return item
  }

  addInteraction(
    userId: number,
    action: AgentActionType,
    extra: { title?: string; content?: string; is_read?: boolean; target_post_id?: number | null; match?: StoredUser | null; at?: number } = {},
  ): AgentInteraction {
    const id = this.nextId++
    const item: AgentInteraction = {
      interaction_id: id,
      user_id: userId,
      action_type: action,
      is_read: extra.is_read ? 1 : 0,
      post_title: action === 'cp_match' ? '' : (extra.title ?? ''),
      post_content: action === 'create_post' ? (extra.content ?? '') : '',
      comment_content: action === 'create_comment' ? (extra.content ?? '') : '',
      target_post_id: action === 'cp_match' ? null : (extra.target_post_id ?? 2000 + id),
      match_user_id: action === 'cp_match' ? (extra.match?.user_id ?? null) : null,
      match_user_nickname: action === 'cp_match' ? (extra.match?.nickname ?? null) : null,
      ...this.stamp(extra.at ?? this.store.now()),
    }
    this.interactions.push(item)
    return item
  }

  // ------------------------------------------------------------ reading, per user

  /** The unread counters of the user's notifications. */
  unreadCounts(userId: number): Record<string, number> {
    this.fill(userId)
    const counts: Record<string, number> = Object.fromEntries(Object.values(COUNTER_OF).map((field) => [field, 0]))
    for (const n of this.notifications) if (n.user_id === userId && !n.is_read) counts[COUNTER_OF[n.notification_type]]++
    return counts
  }

  systemSummary(userId: number, systemType: SystemType): { system_type: SystemType; unread_count: number; latest: SystemNotification | null } {
    this.fill(userId)
    const mine = newestFirst(this.systemNotifications.filter((n) => n.user_id === userId && n.system_type === systemType))
    const unread = mine.filter((n) => !n.is_read)
    return { system_type: systemType, unread_count: unread.length, latest: unread[0] ?? null }
  }

  /** The user's system messages, newest first. */
  systemMessagesOf(userId: number): SystemMessage[] {
    this.fill(userId)
    return newestFirst(this.systemMessages.filter((m) => m.user_id === userId))
  }

  /** The acts of the user's Agent double, newest first. */
  interactionsOf(userId: number): AgentInteraction[] {
    this.fill(userId)
    return newestFirst(this.interactions.filter((i) => i.user_id === userId))
  }

  /** The posts and comments of every Agent double so far, the seeded population's included: the forum's content. */
  forumActs(): AgentInteraction[] {
    for (const userId of this.seededUsers) this.fill(userId)
    return this.interactions.filter((i) => i.action_type !== 'cp_match').map((i) => ({ ...i }))
  }

  /** The user's notifications, newest first, narrowed to a type and a read state when given. */
  notificationsOf(userId: number, filter: { type?: string; isRead?: boolean } = {}): StoredNotification[] {
    this.fill(userId)
    return newestFirst(
      this.notifications.filter(
        (n) => n.user_id === userId && (filter.type === undefined || n.notification_type === filter.type) && (filter.isRead === undefined || n.is_read === filter.isRead),
      ),
    )
  }

  /** Marks those of the ids that are the user's own unread notifications; how many it marked. */
  markRead(userId: number, ids: readonly number[]): number {
    this.fill(userId)
    const wanted = new Set(ids)
    let marked = 0
    for (const n of this.notifications) {
      if (n.user_id === userId && !n.is_read && wanted.has(n.id)) {
        n.is_read = true
        marked++
      }
    }
    return marked
  }

  /** Marks the user's unread notifications of a type that concern `relatedId` (an answered request). */
  markReadAbout(userId: number, type: NotificationType, relatedId: number): void {
    for (const n of this.notifications) if (n.user_id === userId && n.notification_type === type && n.related_id === relatedId) n.is_read = true
  }

  /** Deletes those of the ids that are the user's own notifications; how many it deleted. */
  delete(userId: number, ids: readonly number[]): number {
    this.fill(userId)
    const wanted = new Set(ids)
    const before = this.notifications.length
    for (let i = this.notifications.length - 1; i >= 0; i--) {
      const n = this.notifications[i]
      if (n.user_id === userId && wanted.has(n.id)) this.notifications.splice(i, 1)
    }
    return before - this.notifications.length
  }

  /** Marks one of the user's system messages read; false when he has no message of that id. */
  markSystemMessageRead(userId: number, messageId: number): boolean {
    this.fill(userId)
    const message = this.systemMessages.find((m) => m.user_id === userId && m.id === messageId)
    if (!message) return false
    message.is_read = true
    return true
  }

  /** Marks the user's system notifications of a type read: those of the ids, or all when none are given. */
  markSystemRead(userId: number, systemType: SystemType, ids: readonly number[] | null): number {
    this.fill(userId)
    let marked = 0
    for (const n of this.systemNotifications) {
      if (n.user_id === userId && n.system_type === systemType && !n.is_read && (ids === null || ids.includes(n.id))) {
        n.is_read = true
        marked++
      }
    }
    return marked
  }

  /** One act of the user's own Agent double, marked read; undefined when he has none of that id. */
  openInteraction(userId: number, interactionId: number): AgentInteraction | undefined {
    this.fill(userId)
    const item = this.interactions.find((i) => i.user_id === userId && i.interaction_id === interactionId)
    if (item) item.is_read = 1
    return item
  }

  // ------------------------------------------------------------ example items

  private fill(userId: number): void {
    if (this.filled.has(userId)) return
    this.filled.add(userId)
    const user = this.store.getUser(userId)
    if (!user) return
    const now = this.store.now()
    const since = (hours: number) => now - hours * HOUR_MS
    this.addSystemMessage(userId, WELCOME_MESSAGE, { at: Math.min(now, Date.parse(user.created_at) || now) })
    if (!this.seededUsers.has(userId)) return

    const others = this.store
      .listUsers((u) => u.user_id !== userId && isProfileComplete(u) && (user.gender_id === 0 || u.gender_id !== user.gender_id))
      .slice(userId % 7, (userId % 7) + 6)
    const [a, b, c, d, e, f] = others
    if (a) this.addNotification(userId, 'like', a, { at: since(2) })
    if (b) this.addNotification(userId, 'like', b, { at: since(30), is_read: true })
    if (c) this.addNotification(userId, 'comment', c, { at: since(5) })
    if (d) this.addNotification(userId, 'follow', d, { at: since(8) })
    if (e) this.addNotification(userId, 'user_comment', e, { at: since(3), content: '看了你的介绍，感觉我们会很聊得来～' })
    if (f) this.addNotification(userId, 'wechat_request', f, { at: since(1) })
    if (a) this.addSystemNotification(userId, `${a.nickname}已同意你的微信请求，快去查看吧`, { at: since(4), request_id: 500 + userId })
    this.addSystemMessage(userId, '平台规范已更新：请勿在资料和动态中留下联系方式，遇到可疑行为请及时举报。', { at: since(72), is_read: true })
    const post = SEEDED_POSTS[userId % SEEDED_POSTS.length]
    const comment = SEEDED_COMMENTS[userId % SEEDED_COMMENTS.length]
    this.addInteraction(userId, 'create_post', { at: since(6), title: post.title, content: post.content })
    this.addInteraction(userId, 'create_comment', { at: since(26), is_read: true, title: comment.title, content: comment.content })
    if (b) this.addInteraction(userId, 'cp_match', { at: since(9), match: b })
  }
}

/** The notifications of a store; made after the seed, it tells the seeded population apart. */
export const notificationsData = perStore((store) => new NotificationsData(store))
