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
  ])('never lets %s through', (_name, value, secret) => {
    expect(JSON.stringify(maskLogValues([value]))).not.toContain(secret)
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
