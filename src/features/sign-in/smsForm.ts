import type { Clock, TimerId } from '@/platform/types'

// The number-and-code form shared by the SMS sign-in and phone binding: input rules, the code
// button's countdown and the anti-replay fields of a code request.

export const PHONE_LENGTH = 11
export const CODE_LENGTH = 6
export const COUNTDOWN_SECONDS = 60
const PHONE_RULE = /^1[3-9]\d{9}$/

export function isValidPhone(text: string): boolean {
  return PHONE_RULE.test(text)
}

/** The digits of a field's new text, or the previous value when they are more than `max`. */
export function acceptDigits(previous: string, input: unknown, max: number): string {
  const digits = String(input ?? '').replace(/\D/g, '')
  return digits.length <= max ? digits : previous
}

/** The request's time in whole seconds. */
export function smsTimestamp(nowMs: number): number {
  return Math.floor(nowMs / 1000)
}

/**
 * A fresh nonce: the base-36 digits after the point of a random fraction, then the current time
 * in milliseconds in base 36. The fraction comes from the cryptographic source.
 */
export function smsNonce(source: { randomBytes(length: number): Uint8Array }, nowMs: number): string {
  let n = 0
  for (const b of source.randomBytes(6)) n = n * 256 + b
  const fraction = n / 2 ** 48
  return fraction.toString(36).slice(2) + nowMs.toString(36)
}

export interface CodeFormState {
  phoneNumber: string
  verificationCode: string
  /** Seconds left before a new code may be asked for. */
  countdown: number
  countdownTimer: TimerId | null
}

export function codeFormState(): CodeFormState {
  return { phoneNumber: '', verificationCode: '', countdown: 0, countdownTimer: null }
}

/** The form's handlers over a page's reactive state; the page owns the countdown timer. */
export function codeForm(state: CodeFormState, clock: Clock) {
  function stopCountdown(): void {
    if (state.countdownTimer !== null) {
      clock.clearInterval(state.countdownTimer)
      state.countdownTimer = null
    }
  }

  let sending = false

  return {
    /** Runs `send` unless a countdown runs or a request is out; a number that fails the rule is refused first. */
    async requestCode(send: () => Promise<void>, warn: (text: string) => void): Promise<void> {
      if (state.countdown > 0 || sending) return
      if (!state.phoneNumber || !isValidPhone(state.phoneNumber)) {
        warn('请输入正确的手机号')
        return
      }
      sending = true
      try {
        await send()
      } finally {
        sending = false
      }
    },
    onPhoneInput(value: unknown): void {
      state.phoneNumber = acceptDigits(state.phoneNumber, value, PHONE_LENGTH)
    },
    onVerificationInput(value: unknown): void {
      state.verificationCode = acceptDigits(state.verificationCode, value, CODE_LENGTH)
    },
    canSendCode(): boolean {
      return state.phoneNumber.length === PHONE_LENGTH && isValidPhone(state.phoneNumber)
    },
    hasFullCode(): boolean {
      return state.verificationCode.length === CODE_LENGTH
    },
    /** The code button's text. */
    codeButtonText(): string {
      return state.countdown > 0 ? `${state.countdown}s后重发` : '获取验证码'
    },
    startCountdown(): void {
      stopCountdown()
      state.countdown = COUNTDOWN_SECONDS
      state.countdownTimer = clock.setInterval(() => {
        state.countdown -= 1
        if (state.countdown <= 0) stopCountdown()
      }, 1000)
    },
    stopCountdown,
  }
}
