import type { LocationApi, PlatformError, Position } from '../types'

export class MemoryLocation implements LocationApi {
  readonly calls: Array<{ type?: string }> = []
  /** The next answers; with none left, `position` answers. */
  readonly answers: Array<Position | PlatformError> = []
  position: Position | PlatformError = { latitude: 31.2304, longitude: 121.4737, coordType: 'wgs84' }
  settingsOpened = 0
  /** Answers in the answer's own system, whatever is asked for (a browser knows only WGS-84). */
  ignoresType = false

  async getLocation(opts: { type?: 'wgs84' | 'gcj02'; geocode?: boolean }): Promise<Position> {
    this.calls.push({ type: opts.type })
    const answer = this.answers.shift() ?? this.position
    if ('errMsg' in answer) throw answer
    if (this.ignoresType) return { ...answer }
    return { ...answer, coordType: opts.type === 'gcj02' ? 'gcj02' : answer.coordType }
  }
  async openAppSettings(): Promise<void> {
    this.settingsOpened++
  }
}
