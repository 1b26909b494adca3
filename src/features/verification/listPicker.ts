import { reactive } from 'vue'

// A bottom-sheet list with "取消", a title and "完成": opening marks the current value, a tap on
// a row only marks it, "完成" adopts the mark and "取消" (or the backdrop) changes nothing.

export function listPicker<T extends string>(title: string, options: readonly T[], current: () => T | '', adopt: (value: T | '') => void) {
  const state = reactive({ visible: false, temp: '' as string })
  return {
    title,
    options,
    state,
    /** The marked row's position, -1 for none. */
    tempIndex: () => options.indexOf(state.temp as T),
    open() {
      state.temp = current()
      state.visible = true
    },
    select(index: number) {
      const option = options[index]
      if (option !== undefined) state.temp = option
    },
    confirm() {
      state.visible = false
      adopt(state.temp as T | '')
    },
    cancel() {
      state.visible = false
    },
  }
}

export type ListPicker = ReturnType<typeof listPicker>
