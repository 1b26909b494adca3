import { isoTime } from '../../clock'
import { perStore, type Store, type StoredUser } from '../../store'
import { discoveryData } from '../discovery/data'

// Another user's profile as the profile page reads it, and the comments written on profiles:
// one level deep, a comment and the flat list of replies under it; a reply to a reply names the
// author it answers. The relations (follow, thumb-up, collect) are discovery's.

/** The longest comment or reply, in UTF-16 units as the comment input counts them. */
export const COMMENT_MAX_LENGTH = 200

/** The detail reply of `/tolvane/user/user-detail`. */
export interface UserDetail {
  user_id: number
  nickname: string
  avatar: string
  photos: string[]
  /** Thumb-ups the user has received. */
  like_count: number
  /** Users who collected the user (the backend's "comment" means collect here). */
  comment_count: number
  constellation: string
  university: string
  education: string
  occupation: string
  household_registration: string
  work_location: string
  life_style: string
  self_intro: string
  family_desc: string
  /** Users who follow the user; the page keeps it and shows it nowhere. */
  likes: number
}

interface StoredComment {
  id: number
  target_user_id: number
  author_id: number
  content: string
  at: number
  /** The comment a reply is under; null for a comment. */
  parent_id: number | null
  /** The author of the reply a reply answers; null for a reply to the comment itself. */
  reply_to_user_id: number | null
}

export interface ReplyRecord {
  interaction_id: number
  user_id: number
  nickname: string
  avatar: string
  content: string
  created_at: string
  reply_to_user_id: number | null
  reply_to_nickname: string
}

export interface CommentRecord extends Omit<ReplyRecord, 'reply_to_user_id' | 'reply_to_nickname'> {
  replies: ReplyRecord[]
}

export type NewComment = { target_user_id: number; author_id: number; content: string; parent_id?: number | null; reply_to_user_id?: number | null }

export class ProfileData {
  private readonly comments: StoredComment[] = []
  private nextId = 1

  constructor(private readonly store: Store) {}

  detail(user: StoredUser): UserDetail {
    const relations = discoveryData(this.store)
    return {
      user_id: user.user_id,
      nickname: user.nickname,
      avatar: user.avatar,
      photos: user.photos.map((p) => p.url),
      like_count: relations.thumbs.countTo(user.user_id),
      comment_count: relations.collects.countTo(user.user_id),
      constellation: user.constellation,
      university: user.university,
      education: user.education,
      occupation: user.occupation,
      household_registration: user.household_registration,
      work_location: user.work_location,
      // the way of life is what the user told of his hobbies
      life_style: user.hobby_desc,
      self_intro: user.self_intro,
      family_desc: user.family_desc,
      likes: relations.follows.countTo(user.user_id),
    }
  }

  /** A comment on a profile (not a reply), or undefined. */
  commentOn(targetUserId: number, commentId: number): StoredComment | undefined {
    return this.comments.find((c) => c.id === commentId && c.target_user_id === targetUserId && c.parent_id === null)
  }

  /** Whether someone has replied under the comment. */
  hasReplied(commentId: number, userId: number): boolean {
    return this.comments.some((c) => c.parent_id === commentId && c.author_id === userId)
  }

  add(comment: NewComment): StoredComment {
    const stored: StoredComment = {
      id: this.nextId++,
      target_user_id: comment.target_user_id,
      author_id: comment.author_id,
      content: comment.content,
      at: this.store.now(),
      parent_id: comment.parent_id ?? null,
      reply_to_user_id: comment.reply_to_user_id ?? null,
    }
    this.comments.push(stored)
    return stored
  }

  /** A page of the profile's comments, the newest first, each with its replies in the order written. */
  list(targetUserId: number, page: number, pageSize: number): { comments: CommentRecord[]; total_count: number } {
    const top = this.comments.filter((c) => c.target_user_id === targetUserId && c.parent_id === null).sort((a, b) => b.at - a.at || b.id - a.id)
    const shown = top.slice((page - 1) * pageSize, page * pageSize)
    return {
      comments: shown.map((c) => ({
        ...this.record(c),
        replies: this.comments.filter((r) => r.parent_id === c.id).map((r) => this.replyRecord(r)),
      })),
      total_count: top.length,
    }
  }

  private record(c: StoredComment): Omit<ReplyRecord, 'reply_to_user_id' | 'reply_to_nickname'> {
    const author = this.store.getUser(c.author_id)
    return {
      interaction_id: c.id,
      user_id: c.author_id,
      nickname: author?.nickname ?? '',
      avatar: author?.avatar ?? '',
      content: c.content,
      created_at: isoTime(c.at),
    }
  }

  private replyRecord(r: StoredComment): ReplyRecord {
    const answered = r.reply_to_user_id === null ? undefined : this.store.getUser(r.reply_to_user_id)
    return { ...this.record(r), reply_to_user_id: r.reply_to_user_id, reply_to_nickname: answered?.nickname ?? '' }
  }
}

/** The profile data of a store. */
export const profileData = perStore((store) => new ProfileData(store))
