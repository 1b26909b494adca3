/** A page as the host sees it. */
export interface HostedPage {
  id: number
  route: string
  query: Record<string, string>
}

export type NavigationOp = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'

/**
 * Where the page stack is shown. The navigator (core) owns the stack; the host draws the top
 * page and, in a browser, keeps the address bar and back button in step.
 */
export interface PageHost {
  /** A veto before a navigation runs: return an error text to make it fail (tests script failures). */
  beforeNavigate?(op: NavigationOp, url: string): string | null
  stackChanged(stack: HostedPage[], op: NavigationOp | 'launch'): void
  /** Registers the handler of the system back action (browser back button, Android back key). */
  onSystemBack(handler: () => void): void
}
