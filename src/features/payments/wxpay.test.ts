/*
 * Runs two tables against the WeChat Pay parameter reader. The first compares the whole normalized
 * object, so one wrongly filled field fails its row. The second normalizes each input, then hands
 * both the result and the raw data to the issue check, which answers with an empty text when
 * nothing is missing.
 */
import { describe, expect, it } from 'vitest'
import { getWxpayPayloadIssue, normalizeWxpayParams } from './wxpay'

const FULL = { appid: 'wx1', partnerid: 'p1', prepayid: 'pre1', package: 'Sign=WXPay', noncestr: 'n1', timestamp: '1700000000', sign: 's1' } as const

describe('WeChat Pay parameters', () => {
  // Empty text counts as absent, so a blank partnerid falls through to mchid; a numeric timeStamp
  // comes out as text.
  it.each([
    ['the App-pay names', { ...FULL }, FULL],
    [
      'the aliases',
      { appId: 'wx1', partnerId: 'p1', prepay_id: 'pre1', nonce_str: 'n1', timeStamp: 1700000000, paySign: 's1' },
      FULL,
    ],
    ['mch_id and nonceStr', { appid: 'wx1', mch_id: 'p1', prepayid: 'pre1', nonceStr: 'n1', timestamp: '1700000000', sign: 's1' }, FULL],
    ['mchid', { ...FULL, partnerid: '', mchid: 'p1' }, FULL],
    ['the prepay id from the package', { ...FULL, prepayid: undefined, package: 'prepay_id=pre1' }, FULL],
    ['the prepay id from packageValue', { ...FULL, prepayid: undefined, package: undefined, packageValue: 'prepay_id=pre1' }, FULL],
    ['a package that is no prepay id', { ...FULL, prepayid: undefined, package: 'Sign=WXPay' }, { ...FULL, prepayid: '' }],
    ['nothing', null, { appid: '', partnerid: '', prepayid: '', package: 'Sign=WXPay', noncestr: '', timestamp: '', sign: '' }],
  ])('reads %s', (_name, data, params) => {
    expect(normalizeWxpayParams(data)).toEqual(params)
  })

  // The in-page row lacks only partnerid, as its prepay id is cut from the package; the raw names
  // and the package prefix turn the missing-field text into the order-type one.
  it.each([
    ['complete parameters', FULL, ''],
    ['no partner id and no sign', { ...FULL, partnerid: '', sign: '' }, '微信支付缺少参数:partnerid,sign'],
    ['nothing at all', {}, '微信支付缺少参数:appid,partnerid,prepayid,noncestr,timestamp,sign'],
    ['in-page (JSAPI) data', { appId: 'wx1', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=pre1', signType: 'RSA', paySign: 's' }, '微信下单参数错误，请后端改为返回App支付参数'],
    ['in-page names without a prepay package', { appId: 'wx1', nonceStr: 'n', package: 'x' }, '微信支付缺少参数:partnerid,prepayid,timestamp,sign'],
  ])('checks %s', (_name, data, issue) => {
    expect(getWxpayPayloadIssue(normalizeWxpayParams(data), data)).toBe(issue)
  })
})
