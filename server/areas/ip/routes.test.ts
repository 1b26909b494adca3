/*
 * Calls the app's fetch directly with a hand-made node socket, because the peer address is read
 * from the adapter's env and not from the request.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_PUBLIC_ORIGIN } from '../../app'
import { setup } from '../../test-support'

describe('client-IP lookup', () => {
  it('reports the peer address of the node socket, without the IPv4-mapped prefix', async () => {
    const { standIn } = setup()
    const res = await standIn.app.fetch(new Request(`${DEFAULT_PUBLIC_ORIGIN}/api/v1/tolvane/ip_location/clientIp`), {
      incoming: { socket: { remoteAddress: '::ffff:203.0.113.7' } },
    })
    const body = await res.json()
    expect(body.data.ip).toBe('203.0.113.7')
    // This address is outside the private ranges, whose city would be blank.
    expect(body.data.city).not.toBe('')
  })
})
