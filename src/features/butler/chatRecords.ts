/*
 * Turns a butler key into the options its chat page opens with. One constant table holds the texts
 * and a number for each key. builtInPageOptions looks up the row, gets the record from
 * builtInRecord, and derives both the manager id and the summary query from that one number, so
 * the two cannot drift apart. The avatar comes from a separate table indexed by the same key.
 */
import { BUTLER_AVATARS } from './butlerList'
import type { ChatPageOptions, ChatPageRecord } from './chatPage'

// The six built-in butlers' chat pages: each page's record, header title, manager id and the
// number its chat-summary list is opened with.

export type BuiltInButlerKey = 'voice' | 'beauty' | 'sweetTalk' | 'nameScore' | 'astrology' | 'destiny'

interface BuiltInPage {
  name: string
  headerTitle: string
  intro: string
  questions: [string, string, string]
  /** 1 to 6: the chat-summary list's `manager_id`, and the manager id `manager_0000<n>`. */
  number: number
}

export const BUILT_IN_PAGES: Record<BuiltInButlerKey, BuiltInPage> = {
  voice: {
    name: '情感挽回管家',
    headerTitle: '情感挽回管家',
    intro: '专业情感挽回师，帮助修复感情裂痕，重燃爱情火花，成功挽回率高达70%。',
    questions: ['如何挽回前任?', '分手后如何重新吸引?', '如何修复感情裂痕?'],
    number: 1,
  },
  beauty: {
    name: '脱单助攻管家',
    headerTitle: '脱单助手管家',
    intro: '传授脱单技巧和恋爱秘籍，从形象提升到聊天技能，全方位打造魅力人格',
    questions: ['如何提升个人魅力?', '在哪里遇到对的人?', '怎样开启话题?'],
    number: 2,
  },
  sweetTalk: {
    name: '甜言蜜语管家',
    headerTitle: '甜言蜜语管家',
    intro: '专业情话定制师，根据对象性格生成个性化情话，让ta瞬间心动，感情升温必备。',
    questions: ['如何制造浪漫约会?', '怎样表白成功率高?', '吵架了怎么和好?'],
    number: 3,
  },
  nameScore: {
    name: '交友匹配管家',
    headerTitle: '交友匹配管家',
    intro: '专业交友心理测评，通过性格分析和价值观匹配，为你找到最适合的另一半。',
    questions: ['如何找到合适对象?', '性格不合怎么办?', '什么时候结婚合适?'],
    number: 4,
  },
  astrology: {
    name: '星座交友管家',
    headerTitle: '星座交友管家',
    intro: '专业星座交友分析师，通过星座配对和性格解析，指导你的交友运势和最佳配对。',
    questions: ['我们星座配吗?', '本月恋爱运势如何?', '怎样提升桃花运?'],
    number: 5,
  },
  destiny: {
    name: '命理交友管家',
    headerTitle: '命理交友管家',
    intro: '资深命理交友顾问，结合八字命理和姻缘分析，为你预测婚姻运势，寻找命中注定的人。',
    questions: ['我的姻缘何时到?', '如何化解感情阻碍?', '命中注定的人在哪?'],
    number: 6,
  },
}

export function builtInRecord(key: BuiltInButlerKey): ChatPageRecord {
  const p = BUILT_IN_PAGES[key]
  // The questions are spread into a new array, so changing a record's list leaves the shared table
  // as it was.
  return { key, name: p.name, avatar: BUTLER_AVATARS[key], intro: p.intro, questions: [...p.questions], favorited: false }
}

/** The page options of a built-in butler's chat page. */
export function builtInPageOptions(key: BuiltInButlerKey): ChatPageOptions {
  const p = BUILT_IN_PAGES[key]
  return {
    key,
    record: builtInRecord(key),
    agentId: `manager_0000${p.number}`,
    headerTitle: p.headerTitle,
    voiceVariant: key === 'voice',
    // The bare number is enough here: resolveSummaryManagerId expands a query's 3 to
    // manager_00003, the same text agentId has for sweetTalk.
    summaryQuery: () => ({ manager_id: p.number }),
  }
}
