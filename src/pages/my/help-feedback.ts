/*
 * Holds the help texts and the state of the accordion that shows them. The texts are built once
 * per page from the configured mailbox, the query may choose the first tab, and `visibleQuestions`
 * derives the list from the active tab. Open items are remembered by question key and not by tab,
 * so switching tabs leaves them open.
 */
import { reactive } from 'vue'
import { definePage, type PageOf } from '@/core/page'
import { decodeQueryValue } from '@/lib/query'

// Frequent questions in two tabs, shown as an accordion, and a customer-service button.

export type HelpTab = 'function' | 'vip'

/**
 * `key` also indexes `expandedItems`, so it must be unique across both tabs; two questions sharing
 * one would open and close together.
 */
export interface HelpQuestion {
  key: string
  question: string
  answer: string
}

export const HELP_TABS: ReadonlyArray<{ key: HelpTab; label: string }> = [
  { key: 'function', label: '功能使用' },
  { key: 'vip', label: '增值服务' },
]

/**
 * The mailbox is a parameter because the invoice answer quotes it, so each configuration gets its
 * own text.
 */
export function helpQuestions(operationsEmail: string): Record<HelpTab, HelpQuestion[]> {
  return {
    function: [
      {
        key: 'recommend',
        question: '如何创建自己的专属助理？',
        answer: '在「我的」页面点击「Agent分身」，按提示填写你的性格、爱好和对另一半的期待，就能创建属于你的Agent分身，也就是你的专属助理。',
      },
      {
        key: 'status',
        question: '专属助理能为我做什么？',
        answer: '你的Agent分身会以你的资料为依据，在Agent论坛里发布动态、参与讨论，替你结识聊得来的人；它找到「最佳CP」或有新的互动时，会在「消息」的Agent消息里告诉你。',
      },
      {
        key: 'invoice',
        question: '如何开具发票？',
        answer: `发票中心：如需开具发票，请联系在线客服，或把订单信息、发票抬头和税号发送至运营邮箱 ${operationsEmail}，核实后我们会为你开具。`,
      },
    ],
    vip: [
      {
        key: 'vipEntrance',
        question: '什么是会员？为什么值得开通？',
        answer: '会员分为VIP和SVIP，开通后每月可免费获取微信，并享受会员中心列出的各项权益；经常使用付费功能时，开通会员比每次使用积分更划算。',
      },
      {
        key: 'vipFeatures',
        question: '付费功能的价格在哪里查看？',
        answer: '各项付费功能的价格都列在「会员中心」的权益说明里，你可以在「我的」页面进入会员中心查看。',
      },
      {
        key: 'currencyUsage',
        question: '积分有什么用？',
        answer: '积分可以用来获取对方的微信、与AI管家聊天和通话、使用合盘和命理测评等工具，也可以用来开通会员。积分可以在「积分充值」购买，完成奖励中心的任务也能获得。',
      },
      {
        key: 'premium',
        question: '平台有哪些活动？会员怎么参加？',
        answer: '我们会不定期举办线上和线下的交友活动，活动信息通过系统消息发布；会员可以优先报名，按消息里的说明报名即可。',
      },
    ],
  }
}

const helpFeedbackPage = definePage((ctx) => {
  const { nav, logger } = ctx
  const questions = helpQuestions(ctx.config.operationsEmail)
  const state = reactive({
    /** "function", "vip", or another key from the query, which shows no tab. */
    activeTab: 'function' as string,
    expandedItems: {} as Record<string, boolean>,
    tabs: HELP_TABS,
    questions,
  })

  return {
    state,
    onLoad(query: Record<string, string>) {
      // A missing or empty `tab` keeps 'function'. Other values are decoded and taken over
      // unchecked.
      if (query.tab) state.activeTab = decodeQueryValue(query.tab)
    },
    /** The questions of the active tab; none for an unknown tab. */
    visibleQuestions(): HelpQuestion[] {
      // Naming both keys narrows the free string to `HelpTab`. Without the guard, 'other' would
      // index nothing and callers would get undefined instead of an empty list.
      return state.activeTab === 'function' || state.activeTab === 'vip' ? questions[state.activeTab] : []
    },
    switchTab(tab: string) {
      state.activeTab = tab
    },
    toggleItem(key: string) {
      // A key never tapped is undefined, so the first tap gives true, the second false. The map is
      // replaced by a copy in which the other items keep their state.
      state.expandedItems = { ...state.expandedItems, [key]: !state.expandedItems[key] }
    },
    goBack() {
      nav.navigateBack(1).catch((err) => logger.warn(__LOC__, 'back failed', err))
    },
    /** The platform's own customer-service conversation takes the tap; the page only notes it. */
    handleContact(detail?: unknown) {
      logger.log(__LOC__, 'customer-service contact', detail)
    },
  }
})

export type HelpFeedbackPage = PageOf<typeof helpFeedbackPage>
export default helpFeedbackPage
