/*
 * Exercises the two paid match tools over HTTP and checks each reply against the caller's points
 * balance. Every test builds its own account through withPoints, posts to a route and reads the
 * envelope's code, which is separate from the HTTP status. The test API changes what a normal
 * caller can't, such as the analysis form or a missing sign. Refused input must leave the balance
 * as it was, so those tests read it before and after.
 */
import { describe, expect, it } from 'vitest'
import { call, callTestApi, setup } from '../../test-support'
import { pointsData } from '../points/data'
import { TRIGRAMS } from './data'

const ZODIAC = '/api/v1/tolvane/agent/match/constellation'
const DESTINY = '/api/v1/tolvane/agent/match/destiny'
/**
 * The spaces around the name are deliberate: they show which parts of the reply keep the name as
 * sent.
 */
const PARTNER = { person_name: ' 林小满 ', birth_date: '1996-03-09', birth_time: '07:05', birth_datetime_type: '阴历', birth_city: '杭州' }

/**
 * Sets up an account with its starting balance plus the given points. `short` is the balance
 * before the gift, so a test that passes 0 can spend exactly that much to reach zero.
 */
function withPoints(points: number) {
  const s = setup({ testApi: true })
  const ledger = pointsData(s.standIn.store)
  const balance = () => ledger.balance(s.user.user_id).points
  const short = balance()
  if (points > 0) ledger.earn(s.user.user_id, 'gifted', points)
  const post = (path: string, body: unknown) => call(s.standIn, path, { method: 'POST', token: s.token, body })
  return { ...s, balance, short, post }
}

describe('the zodiac match', () => {
  it('answers the same analysis for the same pair, as an object or as JSON text, for 200 points each', async () => {
    const s = withPoints(1000)
    const before = s.balance()
    const first = await s.post(ZODIAC, { person_name: '小美', constellation: '天秤座' })
    expect(first.body.code).toBe(200)
    const analysis = first.body.data.result.json
    expect(Object.keys(analysis)).toEqual(expect.arrayContaining(['综合匹配度百分数', '简要总结', '爱情指数', '沟通指数', '优势分析', '注意事项', '成长建议']))
    expect(analysis['综合匹配度百分数']).toMatch(/^\d+(\.\d)?%$/)
    expect(analysis['优势分析'].split('\n').length).toBeGreaterThan(1)
    // The form is kept per account, so the switch affects this user's next reply and not the one
    // already received.
    await callTestApi(s.standIn, '/match', { method: 'POST', body: { user_id: s.user.user_id, analysis_form: 'text' } })
    const again = await s.post(ZODIAC, { person_name: '小美', constellation: '天秤座' })
    expect(JSON.parse(again.body.data.result.text)).toEqual(analysis)
    // The repeated pair is charged again: two analyses at 200 each take 400.
    expect(s.balance()).toBe(before - 400)
  })

  // Each row breaks one field and leaves the other valid, so the message can only come from the
  // broken one.
  it.each([
    ['a blank name', { person_name: '  ', constellation: '天秤座' }, '请输入对方姓名'],
    ['an unknown sign', { person_name: '小美', constellation: '蛇夫座' }, '请选择对方星座'],
    ['a name with a direction control', { person_name: '\u202E小美', constellation: '天秤座' }, '姓名包含不支持的字符'],
  ])('refuses %s without charging', async (_name, body, msg) => {
    const s = withPoints(1000)
    const before = s.balance()
    const reply = await s.post(ZODIAC, body)
    expect([reply.body.code, reply.body.msg, s.balance()]).toEqual([400, msg, before])
  })

  it('refuses a caller without a sign, and a short balance with "积分不足"', async () => {
    const s = withPoints(0)
    // Empties the account; the check skips the spend when it already starts at zero.
    if (s.short > 0) pointsData(s.standIn.store).spend(s.user.user_id, s.short, { related_type: 'test' })
    const short = await s.post(ZODIAC, { person_name: '小美', constellation: '天秤座' })
    expect([short.body.code, short.body.msg]).toEqual([402, expect.stringContaining('积分不足')])
    // The balance is still zero here, so getting the sign message shows that the sign is checked
    // before the points.
    await callTestApi(s.standIn, '/match', { method: 'POST', body: { user_id: s.user.user_id, constellation: '' } })
    const none = await s.post(ZODIAC, { person_name: '小美', constellation: '天秤座' })
    expect(none.body.msg).toBe('请先设置您的星座')
    const bad = await callTestApi(s.standIn, '/match', { method: 'POST', body: { user_id: s.user.user_id, analysis_form: 'xml' } })
    expect(bad.status).toBe(400)
  })
})

describe('the destiny match', () => {
  it('answers both birth charts and every key the result page reads, the male side’s trigram first', async () => {
    const s = withPoints(1000)
    s.standIn.store.updateUser(s.user.user_id, { gender_text: '男' })
    const reply = await s.post(DESTINY, PARTNER)
    expect(reply.body.code).toBe(200)
    const data = reply.body.data
    // The name comes back untrimmed, and (1996 - 4) % 12 is 0, the first animal.
    expect(data.person_bazi).toMatchObject({ 姓名: ' 林小满 ', 生肖: '鼠' })
    expect(data.user_bazi['生肖']).toMatch(/^[鼠牛虎兔龙蛇马羊猴鸡狗猪]$/)
    const result = data.result.json
    // The score is 55 plus a hash pick from 0 to 42, so it runs from 55 to 97.
    expect(result['匹配度分值']).toBeGreaterThanOrEqual(55)
    expect(typeof result['总体匹配度']).toBe('string')
    expect(Object.keys(result['紫微斗数分析']).length).toBeGreaterThan(0)
    expect(Object.keys(result['五行相生相克'])).toEqual(['木', '火', '土', '金', '水'])
    expect(TRIGRAMS).toContain(result['卦象推演']['男方卦象'])
    expect(TRIGRAMS).toContain(result['卦象推演']['女方卦象'])
    expect(Object.keys(result['详细命理分析']).length).toBeGreaterThan(0)
    // The seed holds only the two births and the partner's name and city, so a repeat gives
    // identical data.
    expect((await s.post(DESTINY, PARTNER)).body.data).toEqual(data)
    // for a woman the partner is the male side
    s.standIn.store.updateUser(s.user.user_id, { gender_text: '女' })
    // A trigram depends on date, time and calendar but not on gender, so changing the user's
    // gender just swaps the two sides.
    const swapped = (await s.post(DESTINY, PARTNER)).body.data.result.json['卦象推演']
    expect([swapped['男方卦象'], swapped['女方卦象']]).toEqual([result['卦象推演']['女方卦象'], result['卦象推演']['男方卦象']])
  })

  // The date and time rows have the right shape but impossible values, so a pattern match on
  // digits alone would let them through.
  it.each([
    ['a blank name', { ...PARTNER, person_name: ' ' }, '请输入姓名'],
    ['a date that does not exist', { ...PARTNER, birth_date: '1996-02-30' }, '出生日期应为 YYYY-MM-DD'],
    ['a time out of range', { ...PARTNER, birth_time: '24:00' }, '出生时间应为 HH:mm'],
    ['an unknown calendar', { ...PARTNER, birth_datetime_type: 'solar' }, '历法应为阳历或阴历'],
    ['a blank city', { ...PARTNER, birth_city: '  ' }, '请输入出生城市'],
  ])('refuses %s without charging', async (_name, body, msg) => {
    const s = withPoints(1000)
    const before = s.balance()
    const reply = await s.post(DESTINY, body)
    expect([reply.body.code, reply.body.msg, s.balance()]).toEqual([400, msg, before])
  })

  it('refuses a short balance with "积分不足"', async () => {
    const s = withPoints(0)
    if (s.short > 0) pointsData(s.standIn.store).spend(s.user.user_id, s.short, { related_type: 'test' })
    const reply = await s.post(DESTINY, PARTNER)
    expect([reply.body.code, reply.body.msg]).toEqual([402, expect.stringContaining('积分不足')])
  })
})
