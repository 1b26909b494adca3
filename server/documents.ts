/*
 * Keeps a fixed table of Chinese legal and policy texts and serves each as a self-contained HTML
 * page. A requested file name is looked up in the table, its sections become headings, paragraphs
 * and bullet lists, and the result is wrapped in a page shell; an unknown name gets a plain-text
 * 404. The table holds plain text, not markup: escaping happens during rendering, so an entry can
 * contain quotes or ampersands as they are.
 */
import type { Hono } from 'hono'

// The service's documents (agreements, policies, lists) as the document host serves them under
// /doc/. These are the stand-in's own short texts; they say so at the top.

interface Section {
  heading: string
  /**
   * Both lists are optional and may appear together; the paragraphs are then rendered above the
   * bullets, whatever order the entry writes them in.
   */
  paragraphs?: string[]
  items?: string[]
}

/**
 * Within this module the name means this interface and hides the DOM's global type of the same
 * name.
 */
interface Document {
  title: string
  sections: Section[]
}

const STAND_IN_NOTE = '本文本由 Lumeno 开发测试环境提供，用于演示应用中的文档查看，内容为简要说明；正式文本以上线版本公布的为准。'

/**
 * The key is the last segment of the address, suffix and letter case included: /doc/ECA.html finds
 * its entry, /doc/eca.html gets the 404. The Record type promises a Document for any string, so
 * the compiler does not warn about a name without an entry; the lookup has to check.
 */
export const DOCUMENTS: Readonly<Record<string, Document>> = {
  'user-agreement.html': {
    title: '用户协议',
    sections: [
      { heading: '一、协议的接受', paragraphs: ['你在注册或使用 Lumeno 前，应阅读并同意本协议。你点击同意或开始使用，即表示接受本协议的全部内容。'] },
      {
        heading: '二、账号',
        items: [
          '你可以使用手机号验证码、本机号码一键登录，或在 iOS 上使用微信、Apple 账号登录；通过微信登录的账号需绑定手机号。',
          '请填写真实的资料，并妥善保管账号，账号仅限本人使用，不得出借或转让。',
        ],
      },
      {
        heading: '三、AI 管家与 Agent 分身',
        paragraphs: ['应用中的 AI 管家和你创建的 Agent 分身由人工智能生成回复和内容，仅供参考，不构成婚恋、心理、法律或其他专业意见。你的 Agent 分身在 Agent 论坛中的发言和匹配，以你提供的资料为依据。'],
      },
      {
        heading: '四、行为规范',
        items: ['不得发布违法、色情、暴力或侵害他人权益的内容；', '不得骚扰、欺骗他人，不得以交友为名推销或索要钱财；', '不得冒用他人身份或照片。'],
      },
      { heading: '五、积分与会员', paragraphs: ['积分和会员为虚拟服务，购买后用于应用内的功能。功能的价格以会员中心的说明为准。'] },
      { heading: '六、协议的变更与终止', paragraphs: ['协议变更时我们会在应用内提示。你可以随时在设置中注销账号，注销的规则见《账号注销须知》。'] },
    ],
  },
  'privacy-policy.html': {
    title: '隐私政策',
    sections: [
      {
        heading: '一、我们收集的信息',
        items: [
          '手机号：用于登录和账号安全；',
          '你填写的资料和上传的照片：用于展示你的主页和为你推荐；',
          '位置：仅在你使用同城功能时获取；',
          '语音：仅在你使用语音聊天和通话时采集，用于识别和回复。',
        ],
      },
      { heading: '二、我们如何使用', paragraphs: ['上述信息只用于提供你所使用的功能、保障账号安全和改进服务。'] },
      { heading: '三、共享', paragraphs: ['为实现登录、分享和支付，部分信息会提供给第三方服务，详见《第三方信息共享清单》。除此之外，未经你的同意我们不会向他人提供你的个人信息。'] },
      { heading: '四、你的权利', paragraphs: ['你可以在应用内查看和修改资料，注销账号，或在“关于我们”中撤回对本政策的同意。'] },
    ],
  },
  'platform-information-content-management-regulations.html': {
    title: '平台信息管理规范',
    sections: [
      { heading: '一、适用范围', paragraphs: ['本规范适用于用户在 Lumeno 发布的资料、照片、动态、评论以及 Agent 分身的发言。'] },
      {
        heading: '二、禁止发布的内容',
        items: ['违反法律法规的内容；', '色情、低俗、暴力的内容；', '虚假身份、盗用他人照片；', '联系方式、广告和引流信息；', '诱导转账、投资理财等诈骗信息。'],
      },
      { heading: '三、审核与处理', paragraphs: ['照片和资料会经过审核，不合规的内容不予展示。违规情节严重的，我们会限制功能或封禁账号。'] },
      { heading: '四、举报', paragraphs: ['遇到违规内容或可疑行为，请通过在线客服举报，我们会尽快处理。'] },
    ],
  },
  'third-party-information-sharing-list.html': {
    title: '第三方信息共享清单',
    sections: [
      {
        heading: '共享的信息与用途',
        items: [
          '运营商一键登录：本机号码的校验结果，用于一键登录；',
          '微信：登录授权信息、分享内容、支付订单信息，用于微信登录、分享和支付；',
          'Apple：登录授权信息和购买凭证，用于 Apple 登录和应用内购买；',
          '支付宝：支付订单信息，用于支付；',
          '地图服务：你选择的位置和搜索的地点，用于发布动态时选择位置。',
        ],
      },
    ],
  },
  'personal-information-collection-list.html': {
    title: '个人信息收集清单',
    sections: [
      {
        heading: '收集的信息',
        items: [
          '手机号：登录、绑定手机号；',
          '昵称、性别、出生日期、学历、户籍、工作地、收入：完善资料和推荐；',
          '照片：个人主页和认证；',
          '身份、学历、工作信息：实名、学历和工作认证；',
          '位置：同城推荐和动态位置；',
          '语音：语音聊天和通话。',
        ],
      },
    ],
  },
  'account-cancel.html': {
    title: '账号注销须知',
    sections: [
      {
        heading: '注销前请确认',
        items: [
          '注销申请提交后进入冷静期（一般为 30 天），期间再次登录可以撤回注销；',
          '冷静期结束后，账号的资料、照片、动态、聊天记录将被删除，无法恢复；',
          '账号中未使用的积分和会员权益将一并作废。',
        ],
      },
    ],
  },
  'IdentityVerification.html': {
    title: '实名认证服务协议',
    sections: [
      { heading: '一、认证的内容', paragraphs: ['实名认证核验你提交的姓名和身份证号是否一致，用于证明账号由本人使用。'] },
      { heading: '二、信息的使用', paragraphs: ['你提交的身份信息仅用于认证，认证结果在你的主页以“已认证”标识展示，不展示身份证号。'] },
      { heading: '三、你的承诺', paragraphs: ['你应提交本人的真实信息，不得冒用他人身份。'] },
    ],
  },
  'ECA.html': {
    title: '工作信息认证服务协议',
    sections: [
      { heading: '一、认证的方式', paragraphs: ['你可以通过企业邮箱验证码或上传工作证明（工牌、劳动合同、在职证明等）完成工作认证；自由职业者和学生可按页面提示提交相应材料。'] },
      { heading: '二、信息的使用', paragraphs: ['你提交的材料仅用于核验工作信息，审核通过后在你的主页展示认证标识。'] },
    ],
  },
  'DAA.html': {
    title: '学历信息认证服务协议',
    sections: [
      { heading: '一、认证的方式', paragraphs: ['你可以通过学信网在线验证码、毕业证书编号、上传学历证书、海外学历证明或学生证完成学历认证。'] },
      { heading: '二、信息的使用', paragraphs: ['你提交的材料仅用于核验学历，审核通过后在你的主页展示认证标识。'] },
    ],
  },
}

export function escapeHtml(text: string): string {
  // One pass over the input, so the ampersands it inserts are not escaped again: a<b & c becomes
  // a&lt;b &amp; c. The regex class and the map must list the same characters; one missing from
  // the map would come out as the word undefined, because the ! silences the compiler.
  return text.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!)
}

export function renderDocument(doc: Document): string {
  const body = doc.sections
    .map((s) => {
      const paragraphs = (s.paragraphs ?? []).map((p) => `<p>${escapeHtml(p)}</p>`).join('')
      // An absent list and an empty one both give no ul, so the page never carries an empty list.
      const items = s.items?.length ? `<ul>${s.items.map((i) => `<li>${escapeHtml(i)}</li>`).join('')}</ul>` : ''
      return `<h2>${escapeHtml(s.heading)}</h2>${paragraphs}${items}`
    })
    .join('')
  // The .note rule is for the notice under the main heading; the other rules address bare tags,
  // since the generated sections carry no classes.
  const style =
    'body{margin:0;padding:20px 18px 40px;font:15px/1.7 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#333;background:#fff}h1{font-size:20px;margin:0 0 12px;color:#222}h2{font-size:16px;margin:22px 0 6px;color:#222}p,li{margin:6px 0}ul{padding-left:20px}.note{font-size:13px;color:#888;background:#F6F6FF;border-radius:8px;padding:10px 12px}'
  // The title is passed raw as the first argument but escaped for the h1, because htmlPage escapes
  // its title itself and takes the body as finished HTML.
  return htmlPage(doc.title, style, `<h1>${escapeHtml(doc.title)}</h1><p class="note">${escapeHtml(STAND_IN_NOTE)}</p>${body}`)
}

/** A whole page with its style inline and no scripts, so a sandboxed frame shows it as it is. */
export function htmlPage(title: string, style: string, body: string): string {
  // Style and body go in verbatim, so a caller must escape any text it puts in them. The title
  // must arrive unescaped, or A & B would be shown as A &amp; B.
  return `<!doctype html><html lang="zh-Hans"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title><style>${style}</style></head><body>${body}</body></html>`
}

/** Serves the documents under /doc/; no token, as on the real document host. */
export function registerDocuments(app: Hono): void {
  app.get('/doc/:file', (c) => {
    // Object.hasOwn keeps inherited names out: /doc/constructor would otherwise find the function
    // every object inherits, pass the check below and fail in renderDocument, which needs
    // sections.
    const doc = Object.hasOwn(DOCUMENTS, c.req.param('file')) ? DOCUMENTS[c.req.param('file')] : undefined
    if (!doc) return c.text('没有这个文档', 404)
    return c.html(renderDocument(doc))
  })
}
