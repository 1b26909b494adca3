import type { Context } from 'hono'
import type { Api, RouteContext } from '../../context'
import { ok } from '../../envelope'
import { CITIES } from '../../values'

// The client's public address as the server sees it, with a rough location.

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/

/** The peer address of the node adapter's socket; in process there is none, so the loopback. */
export function remoteAddress(c: Context): string {
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined
  const address = env?.incoming?.socket?.remoteAddress ?? '127.0.0.1'
  // an IPv4 peer on a dual-stack socket shows as ::ffff:a.b.c.d
  return address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '')
}

function isPrivate(ip: string): boolean {
  const m = IPV4.exec(ip)
  if (!m) return ip === '::1' || /^f[cd]/i.test(ip) || /^fe80:/i.test(ip)
  const [a, b] = [Number(m[1]), Number(m[2])]
  return a === 10 || a === 127 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254)
}

export function locate(ip: string): { country: string; province: string; city: string; isp: string } {
  if (isPrivate(ip)) return { country: '中国', province: '', city: '', isp: '局域网' }
  let h = 0
  for (const ch of ip) h = (h * 31 + ch.charCodeAt(0)) >>> 0
  const place = CITIES[h % CITIES.length]
  return { country: '中国', province: place.province, city: place.city, isp: ['电信', '联通', '移动'][h % 3] }
}

export function register(api: Api, { openPaths }: RouteContext): void {
  openPaths.add('/tolvane/ip_location/clientIp')

  api.get('/tolvane/ip_location/clientIp', (c) => {
    const ip = remoteAddress(c)
    return ok(c, { ip, ...locate(ip) })
  })
}
