/*
 * Serves two fixed lists of tips and tells the view which one to show. The active tab is the only
 * state the user changes: switching sets it, and the tips are looked up from it on each call, so
 * no second copy of the list can get out of step. Loading replaces the default status bar height
 * with the platform's own.
 */
import { reactive } from 'vue'
import { definePage, type PageOf } from '@/core/page'

// The safety centre: a reminder and two lists of tips, for dating and against fraud.

export type SecurityTab = 'dating' | 'antiFraud'

export interface TipSection {
  title: string
  points: string[]
}

export const SECURITY_TABS: ReadonlyArray<{ key: SecurityTab; label: string }> = [
  { key: 'dating', label: '交友提示' },
  { key: 'antiFraud', label: '反诈提示' },
]

export const REMINDER_TITLE = 'Lumeno安全中心温馨提示'
export const REMINDER_TEXT =
  'Lumeno鼓励真诚交友，也请你时刻保持警惕：不点击陌生人发来的链接，不相信“带你赚快钱”的所谓朋友，不向陌生人转账。发现疑似诈骗的行为，请及时向平台客服举报；遇到危险或财产损失，请立即报警。'
export const SHIELD_PICTURE = '/img/art/shield.svg'
/**
 * Used until the load hook has run, and kept when the platform gives no usable height or throws.
 */
const DEFAULT_STATUS_BAR_HEIGHT = 20

/**
 * Sections and points are counted by the tests, so adding or removing one here means changing the
 * expected lengths there.
 */
export const datingTips: readonly TipSection[] = [
  {
    title: '真诚交流，保护隐私',
    points: ['以真诚的态度展示自己，用心回应对方。', '认识初期不要透露家庭住址、工作单位、收入存款等详细信息。'],
  },
  {
    title: '看重品格，理性判断',
    points: ['多了解对方的性格、三观和生活态度，不只看外貌和标签。', '通过长期、多方面的交流判断对方是否真诚可靠。'],
  },
  {
    title: '线下见面，注意安全',
    points: ['初次见面请选择商场、咖啡馆等人多的公共场所，白天为宜。', '出发前把见面的时间、地点和对方信息告诉亲友，自行往返。'],
  },
  {
    title: '警惕速成，拒绝施压',
    points: ['对刚认识就表白、急于确定关系的人保持冷静。', '对方催促见面、同居或结婚时，请按自己的节奏决定。'],
  },
  {
    title: '相互尊重，平等相处',
    points: ['尊重对方的意愿和边界，不强迫、不骚扰。', '一段好的关系建立在平等与信任之上，双方都有说“不”的权利。'],
  },
]

export const antiFraudTips: readonly TipSection[] = [
  {
    title: '甜言蜜语后的借钱要钱',
    points: ['对方嘘寒问暖、感情升温很快，随后以生病、急用、家人出事等理由借钱。', '凡是网上认识、未见过面就提钱的，一律提高警惕。'],
  },
  {
    title: '长期“培养感情”的投资骗局',
    points: ['骗子往往花数周甚至数月培养感情，再推荐“稳赚不赔”的投资、博彩或内部渠道。', '任何要求你下载陌生软件、向个人账户充值的投资都是骗局。'],
  },
  {
    title: '虚假照片与身份',
    points: ['骗子常盗用他人照片，冒充军人、医生、海外精英等身份。', '可以通过视频通话、查看平台认证标识等方式交叉核实对方身份。'],
  },
  {
    title: '见面前后的要钱理由',
    points: ['以路费、订酒店、买礼物、紧急事故等名义在见面前后索要钱财的，请拒绝。'],
  },
  {
    title: '守住个人信息与链接',
    points: ['不要向任何人发送身份证号、银行卡号、密码和短信验证码。', '不要打开陌生人发来的链接、二维码或文件。'],
  },
  {
    title: '举报、报警与保留证据',
    points: ['发现可疑行为，请通过平台客服举报对方账号。', '一旦被骗，请保留聊天记录和转账凭证，立即拨打110报警。'],
  },
]

const securityPage = definePage((ctx) => {
  const { platform, nav, logger, config } = ctx
  // Created inside the page factory, so each page instance starts on the dating tab with its own
  // state.
  const state = reactive({
    activeTab: 'dating' as SecurityTab,
    statusBarHeight: DEFAULT_STATUS_BAR_HEIGHT,
    shieldPicture: `${config.pictureHost}${SHIELD_PICTURE}`,
    tabs: SECURITY_TABS,
  })

  return {
    state,
    onLoad() {
      try {
        const height = platform.device.getSystemInfo().statusBarHeight
        // NaN, infinite and non-number heights fall back to 20; a height of 0 is finite and is
        // kept. For example, 47 stays 47 and undefined becomes 20.
        state.statusBarHeight = typeof height === 'number' && Number.isFinite(height) ? height : DEFAULT_STATUS_BAR_HEIGHT
      } catch (err) {
        logger.warn(__LOC__, 'system information unavailable', err)
      }
    },
    /** The sections of the active list. */
    tips(): readonly TipSection[] {
      // Any value other than 'antiFraud' yields the dating list, so the result is never undefined.
      return state.activeTab === 'antiFraud' ? antiFraudTips : datingTips
    },
    switchTab(tab: SecurityTab) {
      // The type does not hold at run time for values coming from a template, so an unknown tab is
      // ignored and the current one stays.
      if (tab === 'dating' || tab === 'antiFraud') state.activeTab = tab
    },
    goBack() {
      nav.navigateBack(1).catch((err) => logger.warn(__LOC__, 'back failed', err))
    },
  }
})

export type SecurityPage = PageOf<typeof securityPage>
export default securityPage
