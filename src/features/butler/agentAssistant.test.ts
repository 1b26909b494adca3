import { describe, expect, it } from 'vitest'
import { agentManagerId, DEFAULT_AGENT_INTRO, DEFAULT_AGENT_QUESTIONS, getAgentAssistantProfile, loadAgentAssistant } from './agentAssistant'

// the Agent double entry as the butler tab stores it
const FROM_TAB = {
  key: 'agentAssistant',
  name: 'Tavi',
  desc: '主人好，我是您的Agent分身助理Tavi，当前已激活，可随时听从您的安排。',
  intro: '您的Agent分身助理Tavi，当前已就绪，可随时陪你聊天互动。',
  avatar: '/static/butler/agent-Tavi2.png',
  questions: ['介绍一下我的Agent分身', '你现在可以帮我做什么？', '帮我开始一段对话'],
  agentId: 'agent_00007',
  managerId: 'agent_00007',
  agentStatus: 1,
  expiredAt: '2027-01-01T00:00:00+08:00',
  myAgent: { agent_id: 'agent_00007', status: 1, name: 'Tavi', expired_at: '2027-01-01T00:00:00+08:00', tags: ['温柔'] },
  likeCount: 0,
}
// as the Agent double management page stores it
const FROM_MANAGEMENT = { key: 'agentAssistant', name: '小助手', desc: '这是你的专属Agent分身助手，可以随时陪你聊天，帮你处理分身相关互动与沟通。', questions: [], agentId: '3', managerId: '3' }

describe('the Agent double’s record', () => {
  it('from the butler tab: its name, the entry’s status intro, its avatar and questions, the double’s id twice', () => {
    const r = getAgentAssistantProfile(FROM_TAB)
    expect(r).toMatchObject({ key: 'agentAssistant', name: 'Tavi', intro: FROM_TAB.intro, avatar: FROM_TAB.avatar, questions: FROM_TAB.questions, agentId: 'agent_00007', managerId: 'agent_00007', agentStatus: 1, expiredAt: FROM_TAB.expiredAt, likeCount: 0 })
    expect(r.myAgent).toEqual({ agent_id: 'agent_00007', status: 1, name: 'Tavi', expired_at: FROM_TAB.expiredAt, tags: ['温柔'] })
  })

  it('from the management page: the stored desc as intro, the default avatar and questions', () => {
    expect(getAgentAssistantProfile(FROM_MANAGEMENT)).toMatchObject({ name: '小助手', intro: FROM_MANAGEMENT.desc, avatar: '/static/butler/agent-Tavi2.png', questions: DEFAULT_AGENT_QUESTIONS, managerId: '3', agentId: '3' })
  })

  it('without a stored record: the default record with every id empty', () => {
    for (const stored of [undefined, null, 'broken', []]) {
      expect(getAgentAssistantProfile(stored)).toMatchObject({ key: 'agentAssistant', name: 'Agent助手', intro: DEFAULT_AGENT_INTRO, questions: DEFAULT_AGENT_QUESTIONS, managerId: '', agentId: '', agentStatus: 0, expiredAt: '' })
    }
  })

  it.each<[string, Record<string, unknown>, Record<string, string>, { agentId: string; managerId: string }]>([
    ['the query’s ids first', { agentId: 'a', managerId: 'm' }, { agentId: 'qa', managerId: 'qm' }, { agentId: 'qa', managerId: 'qm' }],
    ['the stored ids', { agentId: 'a', managerId: 'm' }, {}, { agentId: 'a', managerId: 'm' }],
    ['one id fills the other', { agentId: 'a' }, {}, { agentId: 'a', managerId: 'a' }],
    ['the double’s agent_id', { myAgent: { agent_id: 'd' } }, {}, { agentId: 'd', managerId: 'd' }],
    ['manager_id, then the key, then id', { manager_id: 'x', id: 'y' }, {}, { agentId: 'x', managerId: 'x' }],
    ['the key when both ids are empty', { key: 'agentAssistant', agentId: '', managerId: '' }, {}, { agentId: 'agentAssistant', managerId: 'agentAssistant' }],
    ['a numeric id as text', { id: 5 }, {}, { agentId: '5', managerId: '5' }],
  ])('ids: %s', (_name, stored, query, ids) => {
    expect(getAgentAssistantProfile(stored, query)).toMatchObject(ids)
  })

  it('takes the status, name, key and end time from the query, the stored record and its double in that order', () => {
    const stored = { name: '存的名字', agentStatus: '', expiredAt: 's-end', myAgent: { status: 1, name: '分身名', expired_at: 'm-end' } }
    expect(getAgentAssistantProfile(stored)).toMatchObject({ name: '分身名', agentStatus: 1, expiredAt: 's-end', myAgent: { expired_at: 'm-end', name: '分身名', status: 1 } })
    const q = { agentStatus: '0', agentName: '问名', expiredAt: 'q-end', butler: 'other' }
    expect(getAgentAssistantProfile(stored, q)).toMatchObject({ key: 'other', name: '问名', agentStatus: 0, expiredAt: 'q-end', myAgent: { expired_at: 'q-end', name: '问名', status: 0 } })
    expect(getAgentAssistantProfile({ name: '只有名字' }).myAgent).toEqual({ agent_id: '', status: 0, name: '只有名字', expired_at: '' })
  })

  it('marks a favourite by key, and gives the page its key and manager id', () => {
    expect(loadAgentAssistant(FROM_TAB, {}, new Set(['agentAssistant']))).toMatchObject({ butlerKey: 'agentAssistant', agentId: 'agent_00007', record: { favorited: true } })
    expect(loadAgentAssistant({ agentId: 'only' }, {}, new Set()).agentId).toBe('only')
    expect([agentManagerId({ managerId: '', agentId: 'a' }, 'p'), agentManagerId(null, 'p'), agentManagerId({}, '')]).toEqual(['a', 'p', ''])
  })
})
