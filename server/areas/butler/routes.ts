import { caller } from '../../auth'
import type { Api, RouteContext } from '../../context'
import { CODE_BAD_REQUEST, fail, ok } from '../../envelope'
import { jsonRecord, readParams } from '../../params'
import { agentData } from '../agent/data'
import { butlerData, isReportKey, type AgentDoubleState } from './data'

// The butler list with the caller's Agent double, the butlers' counts and the caller's likes
// and favourites, and the reports of likes, favourites and uses.

const DOUBLE_STATES: ReadonlyArray<AgentDoubleState | 'none'> = ['active', 'disabled', 'expired', 'none']

export function register(api: Api, { store, testApi }: RouteContext): void {
  const data = butlerData(store)

  api.post('/tolvane/chatbot/managers/list', (c) => {
    const user = caller(c)
    const managers = data.managers().map((m) => ({
      ...m,
      like_count: data.likeCount(m.manager_key),
      liked: data.liked(user.user_id, m.manager_key),
      favorited: data.favorited(user.user_id, m.manager_key),
    }))
    return ok(c, { managers, my_agent: data.doubleOf(user.user_id) })
  })

  api.get('/tolvane/chatbot/managers/stats', (c) => {
    const user = caller(c)
    // the butlers only: the double's entry keeps the texts of its state
    const managers = data.managers().map(({ manager_key: key }) => ({
      manager_key: key,
      use_count: data.useCount(key),
      like_count: data.likeCount(key),
      liked: data.liked(user.user_id, key),
      favorited: data.favorited(user.user_id, key),
    }))
    return ok(c, { managers })
  })

  // delta 1 likes, -1 takes the like back, 0 sets the favourite to `favorited`
  api.post('/tolvane/chatbot/managers/like/report', async (c) => {
    const user = caller(c)
    const params = await readParams(c)
    const key = params.manager_key
    if (!isReportKey(key)) return fail(c, CODE_BAD_REQUEST, '管家不存在')
    const delta = params.delta
    if (delta === 1 || delta === -1) {
      data.setLiked(user.user_id, key, delta === 1)
      return ok(c, { liked: delta === 1, like_count: data.likeCount(key) })
    }
    if (delta === 0) {
      if (typeof params.favorited !== 'boolean') return fail(c, CODE_BAD_REQUEST, 'favorited 应为 true 或 false')
      data.setFavorited(user.user_id, key, params.favorited)
      return ok(c, { favorited: params.favorited })
    }
    return fail(c, CODE_BAD_REQUEST, 'delta 应为 1、-1 或 0')
  })

  api.post('/tolvane/chatbot/managers/use/report', async (c) => {
    caller(c)
    const params = await readParams(c)
    const key = params.manager_key
    if (!isReportKey(key)) return fail(c, CODE_BAD_REQUEST, '管家不存在')
    return ok(c, { use_count: data.addUse(key) })
  })

  // development only: browser tests give an account an Agent double in one of its states
  testApi?.post('/butler/agent-double', async (c) => {
    const body = await jsonRecord(c.req)
    const user = store.getUser(Number(body?.user_id))
    const state = body?.state as AgentDoubleState | 'none'
    if (!body || !user) return c.json({ message: 'send an existing user_id' }, 400)
    if (!DOUBLE_STATES.includes(state)) return c.json({ message: `state must be one of ${DOUBLE_STATES.join(', ')}` }, 400)
    if (body.name !== undefined && typeof body.name !== 'string') return c.json({ message: 'name must be a text' }, 400)
    return ok(c, data.setDouble(user.user_id, state, { name: body.name as string | undefined }))
  })

  // development only: the chat-time ranges an account has posted for summaries, newest first
  testApi?.get('/butler/summaries', (c) => {
    const user = store.getUser(Number(c.req.query('user_id')))
    if (!user) return c.json({ message: 'send an existing user_id' }, 400)
    return ok(c, agentData(store).summariesOf(user.user_id))
  })
}
