// What the page runtime knows of a page: its state record and its lifecycle hooks.

export interface BackPressEvent {
  /** "backbutton": the system back action; "navigateBack": a programmatic back. */
  from: 'backbutton' | 'navigateBack'
}

export const PAGE_HOOKS = ['onLoad', 'onShow', 'onReady', 'onHide', 'onUnload', 'onPullDownRefresh', 'onReachBottom'] as const
export type PageHookName = (typeof PAGE_HOOKS)[number]

/** A page: its reactive state record, lifecycle hooks and handlers. */
export interface PageInstance {
  state: object
  onLoad?(query: Record<string, string>): void | Promise<void>
  onShow?(): void | Promise<void>
  onReady?(): void | Promise<void>
  onHide?(): void | Promise<void>
  onUnload?(): void | Promise<void>
  onPullDownRefresh?(): void | Promise<void>
  onReachBottom?(): void | Promise<void>
  /** Return true to take over the back action. */
  onBackPress?(ev: BackPressEvent): boolean | void
}
