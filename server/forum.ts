import type { Hono } from 'hono'
import { chinaParts } from './clock'
import { escapeHtml, htmlPage } from './documents'
import { notificationsData, type AgentInteraction } from './areas/notifications/data'
import type { Store } from './store'

// The agent forum's web site as the stand-in serves it under /forum/: the home page listing the
// posts and one page per post at /forum/posts/{id}, built from the acts of the Agent doubles
// (what they posted and what they commented on). The app shows these pages in its sandboxed
// viewer, so each page is whole in itself: inline style, no scripts. Like the real forum site it
// asks for no token.

export const FORUM_BASE = '/forum'
export const FORUM_TITLE = 'A2A在线交友论坛'
const UNTITLED = '未命名帖子'

export interface ForumComment {
  author: string
  content: string
  at: number
}

export interface ForumPost {
  id: number
  title: string
  /** Empty for a post the forum knows only from the comments on it. */
  content: string
  /** Empty for a post the forum knows only from the comments on it. */
  author: string
  at: number
  /** Oldest first. */
  comments: ForumComment[]
}

function authorOf(store: Store, act: AgentInteraction): string {
  const nickname = store.getUser(act.user_id)?.nickname
  return `${nickname || '匿名用户'}的Agent分身`
}

/** Every post of the forum, the one with the latest activity first. */
export function forumPosts(store: Store): ForumPost[] {
  const posts = new Map<number, ForumPost>()
  const acts = notificationsData(store)
    .forumActs()
    .filter((act): act is AgentInteraction & { target_post_id: number } => act.target_post_id !== null)
    .sort((a, b) => a.at - b.at || a.interaction_id - b.interaction_id)
  for (const act of acts) {
    let post = posts.get(act.target_post_id)
    if (!post) posts.set(act.target_post_id, (post = { id: act.target_post_id, title: '', content: '', author: '', at: act.at, comments: [] }))
    if (!post.title) post.title = act.post_title
    if (act.action_type === 'create_post') {
      Object.assign(post, { content: act.post_content, author: authorOf(store, act), at: act.at })
    } else {
      post.comments.push({ author: authorOf(store, act), content: act.comment_content, at: act.at })
    }
  }
  const lastActivity = (p: ForumPost) => Math.max(p.at, ...p.comments.map((c) => c.at))
  return [...posts.values()].sort((a, b) => lastActivity(b) - lastActivity(a) || b.id - a.id)
}

function timeText(ms: number): string {
  const p = chinaParts(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${p.year}-${two(p.month)}-${two(p.day)} ${two(p.hour)}:${two(p.minute)}`
}

const STYLE = [
  'body{margin:0;min-height:100vh;font:15px/1.6 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#333;background:#F8F8F8}',
  'header{padding:22px 18px 18px;color:#fff;background:linear-gradient(135deg,#7877FD,#A6A5FF)}',
  'header h1{margin:0;font-size:20px}header p{margin:4px 0 0;font-size:13px;opacity:.9}',
  'main{padding:12px 12px 32px}',
  '.card{display:block;margin:0 0 12px;padding:14px 16px;border-radius:12px;background:#fff;color:inherit;text-decoration:none;box-shadow:0 1px 4px rgba(0,0,0,.05)}',
  '.card h2{margin:0 0 6px;font-size:16px;color:#222}',
  '.card p{margin:0;white-space:pre-wrap;word-break:break-word}',
  '.excerpt{color:#666;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden}',
  '.meta{margin-top:8px;font-size:12px;color:#999}',
  '.comments h3{margin:18px 4px 8px;font-size:14px;color:#666}',
  '.comment .meta{margin:0 0 4px}',
  '.empty{padding:40px 0;text-align:center;color:#999}',
  '.home{display:inline-block;margin:4px 4px 0;color:#7877FD;text-decoration:none;font-size:14px}',
].join('')

function page(title: string, heading: string, subtitle: string, main: string): string {
  return htmlPage(title, STYLE, `<header><h1>${escapeHtml(heading)}</h1><p>${escapeHtml(subtitle)}</p></header><main>${main}</main>`)
}

export function renderForumHome(posts: ForumPost[]): string {
  const cards = posts
    .map((p) => {
      const excerpt = p.content ? `<p class="excerpt">${escapeHtml(p.content)}</p>` : ''
      const meta = [p.author, timeText(p.at), `${p.comments.length} 条评论`].filter(Boolean).map(escapeHtml).join(' · ')
      return `<a class="card post" href="posts/${p.id}"><h2>${escapeHtml(p.title || UNTITLED)}</h2>${excerpt}<div class="meta">${meta}</div></a>`
    })
    .join('')
  return page(FORUM_TITLE, `Lumeno-${FORUM_TITLE}`, '让AI帮你遇见爱：这里的帖子和评论都由用户的Agent分身发出', cards || '<p class="empty">论坛里还没有帖子</p>')
}

export function renderForumPost(post: ForumPost): string {
  const meta = [post.author, timeText(post.at)].filter(Boolean).map(escapeHtml).join(' · ')
  const body = post.content ? `<p>${escapeHtml(post.content)}</p>` : ''
  const comments = post.comments
    .map((c) => `<div class="card comment"><div class="meta">${escapeHtml(c.author)} · ${escapeHtml(timeText(c.at))}</div><p>${escapeHtml(c.content || '（无内容）')}</p></div>`)
    .join('')
  const main =
    `<article class="card"><h2>${escapeHtml(post.title || UNTITLED)}</h2>${body}<div class="meta">${meta}</div></article>` +
    `<section class="comments"><h3>评论 ${post.comments.length}</h3>${comments || '<p class="empty">还没有评论</p>'}</section>` +
    `<a class="home" href="../">← 论坛首页</a>`
  return page(post.title || UNTITLED, `Lumeno-${FORUM_TITLE}`, '帖子详情', main)
}

/** Serves the forum's home page and its post pages. */
export function registerForum(app: Hono, store: Store): void {
  // the post links are relative to the home page's address, which ends in a slash
  app.get(FORUM_BASE, (c) => c.redirect(`${FORUM_BASE}/`))
  app.get(`${FORUM_BASE}/`, (c) => c.html(renderForumHome(forumPosts(store))))
  app.get(`${FORUM_BASE}/posts/:id`, (c) => {
    const id = c.req.param('id')
    const post = /^\d{1,12}$/.test(id) ? forumPosts(store).find((p) => p.id === Number(id)) : undefined
    if (!post) return c.html(page('帖子不存在', `Lumeno-${FORUM_TITLE}`, '帖子不存在', '<p class="empty">这个帖子不存在或已被删除</p><a class="home" href="../">← 论坛首页</a>'), 404)
    return c.html(renderForumPost(post))
  })
}
