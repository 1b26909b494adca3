/*
 * Runs the nickname page: input is cut to the width limit as it arrives, and going on starts a new
 * answers record, then opens the gender step after a delay. A claim on `step` blocks further taps
 * from that moment until the page is shown again. Unloading the page cancels a push still waiting.
 */
import { reactive } from 'vue'
import { definePage, type PageOf } from '@/core/page'
import type { TimerId } from '@/platform/types'
import { cutNickname, nicknameWidth, NICKNAME_MAX_WIDTH } from '@/features/onboarding/onboarding'
import { createStepNavigation, replaceAnswers, STEP_ROUTES, styleStepWindow } from '@/features/onboarding/steps'

const NEXT_DELAY_MS = 1000

/** Step 1: the nickname, which starts a new answers record. */
const nicknameStepPage = definePage((ctx) => {
  const { platform } = ctx
  const state = reactive({ nickname: '', focused: false })
  const step = createStepNavigation(ctx)
  let nextTimer: TimerId | null = null

  function toast(title: string, duration: number): void {
    platform.ui.showToast({ title, icon: 'none', duration })
  }

  function cancelNext(): void {
    // May run with no timer pending, so the clock is handed null then.
    platform.clock.clearTimeout(nextTimer)
    nextTimer = null
  }

  return {
    state,
    onReady: () => styleStepWindow(ctx),
    onShow: step.release,
    onUnload: cancelNext,
    focusNickname() {
      state.focused = true
    },
    onNicknameBlur() {
      state.focused = false
    },
    onNicknameInput(value: string) {
      // Null and undefined become an empty string before the width is measured.
      const text = String(value ?? '')
      if (nicknameWidth(text) > NICKNAME_MAX_WIDTH) {
        state.nickname = cutNickname(text)
        toast('昵称最多10个字符', 1500)
      } else {
        state.nickname = text
      }
    },
    nextStep() {
      if (step.busy) return
      const nickname = state.nickname.trim()
      if (!nickname) {
        platform.ui.showToast({ title: '请输入昵称', icon: 'none' })
        return
      }
      // Input is already cut on arrival; this also covers a nickname that reached the state
      // another way.
      if (nicknameWidth(nickname) > NICKNAME_MAX_WIDTH) {
        toast('昵称不能超过10个字符（1个汉字=2个字符）', 2500)
        return
      }
      // Claimed before the timer starts, so a tap during the delay returns at the top.
      step.claim()
      replaceAnswers(ctx, { nickname })
      nextTimer = platform.clock.setTimeout(() => {
        nextTimer = null
        step.push(STEP_ROUTES.gender)
      }, NEXT_DELAY_MS)
    },
  }
})

export type NicknameStepPage = PageOf<typeof nicknameStepPage>
export default nicknameStepPage
