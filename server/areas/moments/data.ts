import { isoTime } from '../../clock'
import { createRandom } from '../../random'
import { SEED } from '../../seed'
import { isProfileComplete, perStore, type Store, type StoredUser } from '../../store'
import { discoveryData, distanceKm, nearestCity } from '../discovery/data'

// The moments of the feed: seeded from the profiles with photos, each with its photos, a topic,
// a visibility and a few comments (replies name the entry they answer in `parent_id`). Likes of
// moments are kept here; following is discovery's.

export type Visibility = 1 | 2 | 3

export interface StoredComment {
  id: number
  moment_id: number
  user_id: number
  content: string
  /** Null for a comment on the moment, else the id of the entry it answers. */
  parent_id: number | null
  at: number
}

export interface StoredMoment {
  id: number
  user_id: number
  content: string
  photos: string[]
  location: string
  topic: string | null
  visibility: Visibility
  at: number
  /** Users who liked it, in the order they did. */
  likes: Set<number>
  comments: StoredComment[]
}

export type Feed = { kind: 'recommend' } | { kind: 'follow' } | { kind: 'local'; lat: number; lon: number }

export const TOPICS = ['周末去哪儿', '今日穿搭', '美食打卡', '运动日常', '读书笔记', '旅行日记', '萌宠', '城市夜景']

const TEXTS = [
  '周末去了一家很安静的书店，推荐给喜欢读书的朋友。',
  '今天的晚霞太好看了，随手一拍都是壁纸。',
  '第一次尝试做提拉米苏，居然成功了！',
  '晨跑五公里打卡，坚持第30天。',
  '和朋友去爬山，山顶的风景值得所有的辛苦。',
  '新学了一道红烧排骨，有人想来尝尝吗？',
  '下雨天最适合窝在家里看电影。',
  '养了两个月的绿萝终于长出了新叶子。',
  '',
  '分享一首最近单曲循环的歌，听完心情都变好了。',
  '工作日的小确幸：楼下咖啡店的拿铁买一送一。',
  '去看了期待很久的展览，每一幅画都很有故事。',
]

const COMMENTS = ['好美啊！', '同款推荐～', '求地址', '看起来好好吃', '太厉害了', '下次带上我', '哈哈哈同感', '羡慕了']

/** How far a same-city moment may lie from the position asked with. */
export const LOCAL_RADIUS_KM = 60
const MINUTE_MS = 60_000

export class MomentsData {
  readonly moments: StoredMoment[] = []
  /** Photo addresses uploaded for moments, with the user who uploaded each. */
  readonly uploads = new Map<string, number>()
  private nextCommentId = 1

  constructor(private readonly store: Store) {
    const random = createRandom(SEED ^ 0x30e7)
    const authors = store.listUsers((u) => isProfileComplete(u) && u.photos.length > 0)
    const now = store.now()
    let id = 1
    for (const author of authors) {
      const count = random.int(1, 3)
      for (let i = 0; i < count; i++) {
        const photoCount = random.pick([0, 1, 1, 2, 3, 4, 6])
        const photos = random.shuffle(author.photos.map((p) => p.url)).slice(0, photoCount)
        const moment: StoredMoment = {
          id: id++,
          user_id: author.user_id,
          content: random.pick(TEXTS),
          photos,
          location: author.work_location,
          topic: random.chance(0.7) ? random.pick(TOPICS) : null,
          visibility: random.chance(0.8) ? 1 : random.chance(0.5) ? 2 : 3,
          at: now - random.int(1, 14 * 24 * 60) * MINUTE_MS,
          likes: new Set(),
          comments: [],
        }
        const others = authors.filter((u) => u.user_id !== author.user_id)
        for (const u of random.shuffle(others).slice(0, random.int(0, 6))) moment.likes.add(u.user_id)
        for (let c = random.int(0, 3); c > 0; c--) {
          const comment = this.addComment(moment, random.pick(others).user_id, random.pick(COMMENTS), null, moment.at + random.int(1, 600) * MINUTE_MS)
          if (random.chance(0.5)) this.addComment(moment, author.user_id, '谢谢～', comment.id, comment.at + MINUTE_MS)
        }
        this.moments.push(moment)
      }
    }
    // newest first, and ids in that order too, so a page reads like a timeline
    this.moments.sort((a, b) => b.at - a.at)
  }

  addComment(moment: StoredMoment, userId: number, content: string, parentId: number | null, at: number): StoredComment {
    const comment = { id: this.nextCommentId++, moment_id: moment.id, user_id: userId, content, parent_id: parentId, at: Math.min(at, this.store.now()) }
    moment.comments.push(comment)
    return comment
  }

  get(id: number): StoredMoment | undefined {
    return this.moments.find((m) => m.id === id)
  }

  /** Who may see a moment: 3 the author alone, 2 the author and his followers, 1 everyone. */
  visibleTo(moment: StoredMoment, viewer: number): boolean {
    if (moment.user_id === viewer || moment.visibility === 1) return true
    return moment.visibility === 2 && discoveryData(this.store).follows.has(viewer, moment.user_id)
  }

  /** A feed as the viewer sees it, in its order: newest first, or nearest first for 同城. */
  feed(viewer: number, feed: Feed): StoredMoment[] {
    const follows = discoveryData(this.store).follows
    const seen = this.moments.filter((m) => this.visibleTo(m, viewer))
    if (feed.kind === 'follow') return seen.filter((m) => follows.has(viewer, m.user_id))
    if (feed.kind === 'recommend') return seen
    const city = nearestCity(feed.lat, feed.lon).city
    return seen
      .map((m) => ({ m, km: this.distance(m, feed.lat, feed.lon, city) }))
      .filter(({ km }) => km <= LOCAL_RADIUS_KM)
      .sort((a, b) => a.km - b.km || b.m.at - a.m.at)
      .map(({ m }) => m)
  }

  /** The author's distance; an author without a position counts by the city he works in. */
  private distance(moment: StoredMoment, lat: number, lon: number, city: string): number {
    const author = this.store.getUser(moment.user_id)
    if (!author) return Infinity
    if (author.latitude !== null && author.longitude !== null) return distanceKm(lat, lon, author.latitude, author.longitude)
    return author.work_location.includes(city) ? LOCAL_RADIUS_KM : Infinity
  }

  /** Likes or takes back the like; true when it is liked afterwards. */
  toggleLike(moment: StoredMoment, userId: number): boolean {
    if (moment.likes.delete(userId)) return false
    moment.likes.add(userId)
    return true
  }

  /** The top-level comment an entry is listed under: its `parent_id` chain followed upwards. */
  rootOf(moment: StoredMoment, entry: StoredComment): StoredComment {
    let at = entry
    for (let hops = 0; at.parent_id !== null && hops < moment.comments.length; hops++) {
      const up = moment.comments.find((c) => c.id === at.parent_id)
      if (!up) break
      at = up
    }
    return at
  }

  /**
   * A comment entry as the client reads it. A reply is filed under its top-level comment
   * (`parent_id`), and `reply_to_user_id` names the answered entry when that is another reply.
   */
  commentRecord(moment: StoredMoment, c: StoredComment) {
    const u = this.store.getUser(c.user_id)
    const person = { nickname: u?.nickname ?? '', avatar: u?.avatar ?? '' }
    const answered = c.parent_id === null ? undefined : moment.comments.find((x) => x.id === c.parent_id)
    const root = answered ? this.rootOf(moment, answered) : undefined
    return {
      id: c.id,
      moment_id: c.moment_id,
      parent_id: root ? root.id : c.parent_id,
      ...(answered && root && answered.id !== root.id ? { reply_to_user_id: answered.id } : {}),
      user_id: c.user_id,
      ...person,
      user: { id: c.user_id, ...person },
      content: c.content,
      created_at: isoTime(c.at),
    }
  }

  /** The `Moment` record of the list reply, as the viewer sees it. */
  record(moment: StoredMoment, viewer: number) {
    const author = this.store.getUser(moment.user_id)
    const person = (u: StoredUser | undefined) => ({ nickname: u?.nickname ?? '', avatar: u?.avatar ?? '' })
    return {
      id: moment.id,
      user_id: moment.user_id,
      user: {
        ...person(author),
        gender_id: author?.gender_id ?? 0,
        age: author?.age ?? null,
        work_location: author?.work_location ?? '',
        education: author?.education ?? '',
        occupation: author?.occupation ?? '',
      },
      content: moment.content,
      photos: moment.photos.map((photo_url, i) => ({ photo_url, sort_order: i })),
      location: moment.location,
      created_at: isoTime(moment.at),
      topics: moment.topic ? [{ name: moment.topic }] : [],
      visibility: moment.visibility,
      is_liked: discoveryData(this.store).follows.has(viewer, moment.user_id),
      is_liked_moment: moment.likes.has(viewer),
      like_count: moment.likes.size,
      comment_count: moment.comments.length,
      comments: moment.comments.map((c) => this.commentRecord(moment, c)),
    }
  }

  /** A new moment of the user's own, newest of all. */
  add(userId: number, patch: Partial<Pick<StoredMoment, 'content' | 'visibility' | 'photos' | 'topic' | 'location'>> = {}): StoredMoment {
    const moment: StoredMoment = {
      id: Math.max(0, ...this.moments.map((m) => m.id)) + 1,
      user_id: userId,
      content: patch.content ?? '',
      photos: patch.photos ?? [],
      location: patch.location ?? this.store.getUser(userId)?.work_location ?? '',
      topic: patch.topic ?? null,
      visibility: patch.visibility ?? 1,
      at: this.store.now(),
      likes: new Set(),
      comments: [],
    }
    this.moments.unshift(moment)
    return moment
  }
}

export const momentsData = perStore((store) => new MomentsData(store))
