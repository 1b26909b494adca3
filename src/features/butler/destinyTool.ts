import { reactive } from 'vue'
import type { DestinyForm } from '@/api/match'
import type { PageContext } from '@/core/page'
import { routeUrl } from '@/core/routes'
import { isRecord } from '@/lib/guards'
import { rereadBalance } from '@/features/points/balance'
import { CALENDAR_TYPES, DESTINY_REQUEST_FAILED, INITIAL_TIME_INDEX, myInfoFrom, TIME_RANGE, timeText, type MyInfo } from './destinyMatch'
import { STORED } from '@/state/schema'

// The destiny match tool of the destiny chat page: the sheet with the user's own row and the
// partner's form (kept for the page's life), the checks, the request behind the loading sheet,
// and the stored reply its result page reads.

export function createDestinyTool(ctx: PageContext) {
  const { platform, logger, nav, store, account, api } = ctx
  const { ui } = platform
  const destinyForm = reactive<DestinyForm>({
    person_name: '',
    birth_date: '',
    birth_time: timeText(...INITIAL_TIME_INDEX),
    birth_datetime_type: CALENDAR_TYPES[0],
    birth_city: '',
  })
  const state = reactive({
    showDestinyModal: false,
    showLoadingPage: false,
    destinyForm,
    calendarTypeIndex: 0,
    timeIndex: [...INITIAL_TIME_INDEX] as [number, number],
    myInfo: { name: '', birth: '', city: '' } as MyInfo,
  })

  const toast = (title: string) => ui.showToast({ title, icon: 'none' })

  /** An analysis that opens no result; it may have been charged all the same. */
  async function failed(): Promise<void> {
    state.showLoadingPage = false
    toast(DESTINY_REQUEST_FAILED)
    await rereadBalance(ctx)
  }

  return {
    tool: state,
    calendarTypes: CALENDAR_TYPES,
    timeRange: TIME_RANGE,

    initMyInfoFromCache(): void {
      try {
        state.myInfo = myInfoFrom(account.user(), state.myInfo)
      } catch (err) {
        logger.warn(__LOC__, 'reading the stored user record failed', err)
      }
    },
    openDestinyModal(): void {
      state.showDestinyModal = true
    },
    closeDestinyModal(): void {
      state.showDestinyModal = false
    },
    /** `date` as the date picker gives it, YYYY-MM-DD. */
    onDateChange(date: string): void {
      destinyForm.birth_date = date
    },
    onTimeChange(hour: number, minute: number): void {
      state.timeIndex = [hour, minute]
      destinyForm.birth_time = timeText(hour, minute)
    },
    onCalendarTypeChange(index: number): void {
      const text = CALENDAR_TYPES[index]
      if (text === undefined) return
      state.calendarTypeIndex = index
      destinyForm.birth_datetime_type = text
    },

    async startDestinyAnalysis(): Promise<void> {
      if (state.showLoadingPage) return
      if (destinyForm.person_name === '') return toast('请输入姓名')
      if (destinyForm.birth_date === '') return toast('请选择出生日期')
      if (destinyForm.birth_city === '') return toast('请输入出生城市')
      state.showDestinyModal = false
      state.showLoadingPage = true
      let data: unknown
      try {
        data = (await api.match.destiny({ ...destinyForm })).data
      } catch (err) {
        logger.warn(__LOC__, 'destiny match request failed', err)
        await failed()
        return
      }
      if (!isRecord(data)) {
        // a reply without an analysis is no result: the last one stays stored
        logger.warn(__LOC__, 'the destiny reply has no data', data)
        await failed()
        return
      }
      state.showLoadingPage = false
      try {
        store.set(STORED.destinyResult, data)
      } catch (err) {
        logger.warn(__LOC__, 'storing the destiny reply failed', err)
      }
      await nav.navigateTo(routeUrl('pages/butler/destiny-result')).catch((err) => logger.warn(__LOC__, 'opening the destiny result failed', err))
    },
  }
}
