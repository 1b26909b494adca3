import type { StandIn } from '@server/app'
import type { SocketAcceptor } from '@/platform/memory'

/** Connects the memory platform's sockets to the stand-in's socket hub in process. */
export function connectStandInSocket(server: StandIn): SocketAcceptor {
  return (url, headers, client) => {
    const conn = server.sockets.accept(url, headers)
    if (!conn) return null
    conn.onMessage((data) => client.send(data))
    conn.onClose((code, reason) => client.close(code, reason))
    return {
      receive: (data) => conn.send(data),
      closed: (code, reason) => conn.close(code, reason),
    }
  }
}
