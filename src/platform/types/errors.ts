/** A platform refusal or transport failure. `errMsg` is what callers inspect ("timeout", "cancel", "auth"...). */
export interface PlatformError {
  errMsg: string
  code?: number | string
}

export function platformError(errMsg: string, code?: number | string): PlatformError {
  return code === undefined ? { errMsg } : { errMsg, code }
}

export function isPlatformError(value: unknown): value is PlatformError {
  return typeof value === 'object' && value !== null && typeof (value as PlatformError).errMsg === 'string'
}
