/** What the number-and-code screen calls on its page. */
export interface CodeFormPageHandlers {
  state: { phoneNumber: string; verificationCode: string; countdown: number }
  canSendCode(): boolean
  codeButtonText(): string
  onPhoneInput(value: string): void
  onVerificationInput(value: string): void
  sendVerificationCode(): void
  goBack(): void
}
