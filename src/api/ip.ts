import { get } from './endpoint'

export const IP = {
  /** Called directly (not through the request layer), with its own time-out. */
  clientIp: get('/tolvane/ip_location/clientIp'),
} as const
