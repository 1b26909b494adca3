import { describe, expect, it } from 'vitest'
import { API_BASE, createStandIn, restRoutes } from '@server/app'
import { AGENT_SOCKETS } from './agent'
import { ENDPOINTS } from './index'

// The client's backend contract against the stand-in's routes, both ways: every call the client
// makes is answered, and every route the stand-in serves is one the client calls.

/** ":userId" and ":id" name the same path part. */
const shape = (method: string, path: string) => `${method} ${path.replace(/:[A-Za-z_]\w*/g, ':param')}`

describe('the backend contract', () => {
  const standIn = createStandIn()
  const served = new Set(restRoutes(standIn).map((r) => shape(r.method, r.path.slice(API_BASE.length))))
  const called = new Set(ENDPOINTS.map((e) => shape(e.method, e.path)))

  it('has every client endpoint answered by a stand-in route', () => {
    expect([...called].filter((e) => !served.has(e))).toEqual([])
  })

  it('has every stand-in route called by the client', () => {
    expect([...served].filter((r) => !called.has(r))).toEqual([])
  })

  it('names each endpoint once', () => {
    expect(called.size).toBe(ENDPOINTS.length)
  })

  it('has the same agent sockets on both sides', () => {
    expect(standIn.sockets.paths().sort()).toEqual(Object.values(AGENT_SOCKETS).sort())
  })
})
