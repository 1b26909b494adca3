import { describe, expect, it } from 'vitest'
import { logger, maskLogValues, setLogSink } from './logger'

describe('log masking', () => {
  it.each([
    ['a bearer header', { headers: { Authorization: 'Bearer abc.def' } }, 'abc.def'],
    ['a token field', { token: 'tok-123456' }, 'tok-123456'],
    ['a socket address', 'wss://api.x/api/v1/tolvane/agent/chat/ws?token=tok-9&agent_id=a', 'tok-9'],
    ['a phone number in text', '验证码已发送至13812345678', '13812345678'],
    ['a phone field', { mobile: '13812345678' }, '13812345678'],
    ['a client secret', { clientSecret: 'ZGV2LWNsaWVudC1zZWNyZXQ=' }, 'ZGV2LWNsaWVudC1zZWNyZXQ='],
    ['an SMS code', { mobile: '', code: '482913' }, '482913'],
    ['an IP address', { ip: '203.0.113.7' }, '203.0.113.7'],
    ['an error message', new Error('token=tok-77 rejected'), 'tok-77'],
    ['a map service key in an address', 'GET https://maps.x/ws/geocoder/v1/?location=31.2,121.4&key=ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z0123&output=json', 'ABCDE-FGHIJ'],
    ['a real-name body', { body: { region_type: 2, real_name: '陈大文', id_type: 2, id_number: 'H1234567' } }, 'H1234567'],
    ['a name on papers', { real_name: '陈大文' }, '陈大文'],
    ['identity fields in JSON text', '{"real_name":"陈大文","passport":"E7654321"}', 'E7654321'],
    ['a form’s document numbers', { idCard: '110101199003071234', hmtId: 'H9', passport: 'P9', certNumber: 'C9' }, '110101199003071234'],
  ])('never lets %s through', (_name, value, secret) => {
    expect(JSON.stringify(maskLogValues([value]))).not.toContain(secret)
  })

  // Each row: the logged value and what the line shows. The second half are values that look a
  // little like secrets (long numbers, dates, status codes) and must stay readable.
  it.each([
    ['+86 in text', '已发送至+8613812345678', '已发送至+86138****5678'],
    ['86 without the plus', '手机 8613812345678', '手机 86138****5678'],
    ['+86 with blanks', 'tel +86 138 1234 5678.', 'tel +86 138 **** 5678.'],
    ['blanks between the groups', '手机号 138 1234 5678', '手机号 138 **** 5678'],
    ['dashes between the groups', '手机号138-1234-5678', '手机号138-****-5678'],
    ['a number in a mobile field', { mobile: 13812345678 }, { mobile: '138****5678' }],
    ['a number in a phone-named field', { bindPhone: 8613812345678, user_mobile: '138 1234 5678' }, { bindPhone: '86138****5678', user_mobile: '138 **** 5678' }],
    ['credentials in an address', 'GET https://user:pw@docs.x/doc/a.html?b=1', 'GET https://***:***@docs.x/doc/a.html?b=1'],
    ['a user name in an address', { url: 'wss://alice@api.x/ws' }, { url: 'wss://***@api.x/ws' }],
    ['client_secret in text', 'init spaceId=s1&client_secret=ZGV2LWNsaWVudA==&x=1', 'init spaceId=s1&client_secret=***&x=1'],
    ['a token in JSON text', { body: '{"token":"tok-1","msg":"ok"}' }, { body: '{"token":"***","msg":"ok"}' }],
    ['secrets and phones in JSON text', 'reply {"data":{"Authorization":"Bearer a.b","mobile":13812345678,"code":"482913"}}', 'reply {"data":{"Authorization":"***","mobile":"138****5678","code":"***"}}'],
    ['a token in JSON text with a broken escape', '{"token":"a\\qb"}', '{"token":"***"}'],
    ['code= in a query string', '/auth/weixin?code=061AbCdE&state=s', '/auth/weixin?code=***&state=s'],
    ['a captcha field', { captcha: 'x7k2', auth: { user: 'u' }, authorization: 'Basic dTpw' }, { captcha: '***', auth: '***', authorization: '***' }],
    ['a captcha in text', 'check?captcha=x7k2', 'check?captcha=***'],
    ['a millisecond time', { t: 1712345678901, text: 'at 1712345678901 ms' }, { t: 1712345678901, text: 'at 1712345678901 ms' }],
    ['ids and counts', { id: 13812345678, count: 86, total: '共 1380 条' }, { id: 13812345678, count: 86, total: '共 1380 条' }],
    ['a count in a phone-named field', { phone_count: 3, phoneVerified: true }, { phone_count: 3, phoneVerified: true }],
    ['dates and times', '2024-05-06 13:45:12, 20240506, 2024/05/06', '2024-05-06 13:45:12, 20240506, 2024/05/06'],
    ['a long order number', 'order 202405061381234567890', 'order 202405061381234567890'],
    ['a status code', 'reply code=200 from /x?page=2', 'reply code=200 from /x?page=2'],
    ['reply codes in JSON text', '{"code":333,"msg":"token expired"}', '{"code":333,"msg":"token expired"}'],
    ['an address without credentials', 'https://docs.x/doc/a.html#top', 'https://docs.x/doc/a.html#top'],
  ])('logs %s', (_name, value, shown) => {
    expect(maskLogValues([value])).toEqual([shown])
  })

  // E-mail addresses keep their first character and domain, ID-card numbers the region's first
  // three digits and the last four; codes go whole. The last rows only look a little like these.
  it.each([
    ['an e-mail address in text', '验证码已发送至 Zhang.San@Corp.cn，请查收', '验证码已发送至 Z***@Corp.cn，请查收'],
    ['an e-mail address right after Chinese text', '邮箱zhang_3+hr@mail.corp-x.com.cn', '邮箱z***@mail.corp-x.com.cn'],
    ['mailbox fields', { email: 'li@corp.cn', company_email: 'Zhang@Corp.cn', companyEmail: 'zhang' }, { email: 'l***@corp.cn', company_email: 'Z***@Corp.cn', companyEmail: 'z***' }],
    ['a mailbox field without a domain yet', { company_email: 'zhang@corp' }, { company_email: 'z***@corp' }],
    ['mailbox fields in JSON text', 'POST /tolvane/auth/send/email {"company_email":"zhang@corp.cn"}', 'POST /tolvane/auth/send/email {"company_email":"z***@corp.cn"}'],
    ['an e-mail code', { company_email: '', email_code: '482913', emailCode: 482913 }, { company_email: '', email_code: '***', emailCode: '***' }],
    ['verification codes', { verification_code: 'A1B2C3D4E5F6', verificationCode: 'x', vcode: 'A1B2C3D4E5F6' }, { verification_code: '***', verificationCode: '***', vcode: '***' }],
    ['codes in JSON text', '{"email_code":"482913","vcode":"A1B2C3D4E5F6","regionType":1}', '{"email_code":"***","vcode":"***","regionType":1}'],
    ['codes in a query string', '/verify?email_code=482913&verification_code=A1B2&page=2', '/verify?email_code=***&verification_code=***&page=2'],
    ['an ID-card number in text', '身份证号110101199003071234已提交', '身份证号110***********1234已提交'],
    ['an ID-card number ending in X', 'id 44030520010229123X, 44030520010229123x', 'id 440***********123X, 440***********123x'],
    ['an ID-card number in an error', new Error('证件号 110101199003071234 与姓名不符'), { name: 'Error', message: '证件号 110***********1234 与姓名不符' }],
    ['a mention and an @ in a path', '@小明 see https://docs.x/a@b', '@小明 see https://docs.x/a@b'],
    ['a mailbox flag and count', { emailVerified: true, email_count: 2 }, { emailVerified: true, email_count: 2 }],
    ['18 digits that are no ID-card number', 'order 202405061381234567, 110101189003071234', 'order 202405061381234567, 110101189003071234'],
  ])('masks %s', (_name, value, shown) => {
    expect(maskLogValues([value])).toEqual([shown])
  })

  it('keeps reply codes and ordinary values readable', () => {
    expect(maskLogValues([{ code: 333, msg: 'Authorization failed', url: '/tolvane/user/info?page=2' }])).toEqual([
      { code: 333, msg: 'Authorization failed', url: '/tolvane/user/info?page=2' },
    ])
  })

  it('hands level, location and masked values to the sink, and survives a failing sink', () => {
    const lines: unknown[][] = []
    setLogSink((level, location, values) => lines.push([level, location, values]))
    logger.warn(__LOC__, 'sent', { token: 'x1' })
    expect(lines).toEqual([['warn', expect.stringMatching(/^at src\/core\/logger\.test:\d+$/), ['sent', { token: '***' }]]])
    setLogSink(() => {
      throw new Error('sink down')
    })
    expect(() => logger.error(__LOC__, 'still fine')).not.toThrow()
    setLogSink(null)
  })
})
