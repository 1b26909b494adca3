import type { HostedPage, NavigationOp, PageHost } from '../types'

export class MemoryPageHost implements PageHost {
  readonly stacks: Array<{ op: NavigationOp | 'launch'; stack: HostedPage[] }> = []
  private failures: Array<{ op: NavigationOp | '*'; url: string; errMsg: string }> = []
  private backHandler: (() => void) | null = null

  /** Makes the next navigation of `op` to an address starting with `url` fail. */
  failNext(op: NavigationOp | '*', url = '', errMsg = 'scripted failure'): void {
    this.failures.push({ op, url, errMsg })
  }
  beforeNavigate(op: NavigationOp, url: string): string | null {
    const i = this.failures.findIndex((f) => (f.op === '*' || f.op === op) && url.replace(/^\//, '').startsWith(f.url.replace(/^\//, '')))
    if (i < 0) return null
    return this.failures.splice(i, 1)[0].errMsg
  }
  stackChanged(stack: HostedPage[], op: NavigationOp | 'launch'): void {
    this.stacks.push({ op, stack })
  }
  onSystemBack(handler: () => void): void {
    this.backHandler = handler
  }
  /** Test hook: the user presses the system back button. */
  pressBack(): void {
    this.backHandler?.()
  }
}
