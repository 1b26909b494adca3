import { isRecord } from '@/lib/guards'

// WeChat Pay's App-pay parameters, read from the backend's payment data and checked before paying.

export interface WxpayParams {
  appid: string
  partnerid: string
  prepayid: string
  package: 'Sign=WXPay'
  noncestr: string
  timestamp: string
  sign: string
}

function firstText(data: Record<string, unknown>, names: string[]): string {
  for (const name of names) {
    const v = data[name]
    if (v !== undefined && v !== null && String(v) !== '') return String(v)
  }
  return ''
}

const PREPAY_PREFIX = 'prepay_id='

/** The App-pay parameters of WeChat Pay from the backend's payment data, under any of their aliases. */
export function normalizeWxpayParams(data: unknown): WxpayParams {
  const d = isRecord(data) ? data : {}
  const pkg = typeof d.package === 'string' && d.package ? d.package : d.packageValue
  const fromPackage = typeof pkg === 'string' && pkg.startsWith(PREPAY_PREFIX) ? pkg.slice(PREPAY_PREFIX.length) : ''
  return {
    appid: firstText(d, ['appid', 'appId']),
    partnerid: firstText(d, ['partnerid', 'partnerId', 'mch_id', 'mchid']),
    prepayid: firstText(d, ['prepayid', 'prepay_id']) || fromPackage,
    package: 'Sign=WXPay',
    noncestr: firstText(d, ['noncestr', 'nonce_str', 'nonceStr']),
    timestamp: firstText(d, ['timestamp', 'timeStamp']),
    sign: firstText(d, ['sign', 'paySign']),
  }
}

/** "" when the parameters can pay; otherwise the text of the problem. */
export function getWxpayPayloadIssue(params: WxpayParams, data: unknown): string {
  const names = ['appid', 'partnerid', 'prepayid', 'noncestr', 'timestamp', 'sign'] as const
  const empty = names.filter((n) => !params[n])
  if (empty.length === 0) return ''
  const d = isRecord(data) ? data : {}
  const inPage = ['paySign', 'signType', 'nonceStr', 'appId'].some((k) => k in d) && typeof d.package === 'string' && d.package.startsWith(PREPAY_PREFIX)
  if (inPage) return '微信下单参数错误，请后端改为返回App支付参数'
  return '微信支付缺少参数:' + empty.join(',')
}

/** The order information WeChat Pay is called with, or the problem that stops the payment. */
export function wxpayOrderInfo(data: unknown): { params: WxpayParams; issue: '' } | { issue: string } {
  const params = normalizeWxpayParams(data)
  const issue = getWxpayPayloadIssue(params, data)
  return issue ? { issue } : { params, issue: '' }
}
