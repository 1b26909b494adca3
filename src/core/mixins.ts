import { PAGE_HOOKS, type PageHookName } from './lifecycle'
import { logger } from './logger'
import type { PageContext, PageInstance } from './page'

// Behaviour shared by several pages, mixed into a page's instance:
// - state: each mixin adds its fields to the page's state record; a field the page declares keeps
//   the page's initial value, and of two mixins naming one field the later one's stands;
// - handlers: a mixin's operation is added unless the page has its own of that name (so a page
//   can override one, and the mixins, calling through the page, get the override);
// - hooks: for each lifecycle hook the mixins' hooks run first, in mixin order, then the page's.
//   Hooks are called in turn without waiting for one another, as the page runtime calls them, and
//   a hook that fails is logged without stopping the next.

export { PAGE_HOOKS, type PageHookName } from './lifecycle'

type Hook = (...args: any[]) => unknown

export interface MixinParts<S extends object = object, M extends object = object> {
  /** Fresh initial values of the mixin's state fields. */
  state: S
  /** The mixin's operations and handlers. */
  methods: M
  hooks?: Partial<Record<PageHookName, Hook>>
}

/**
 * A mixin: given the page context and the page it is mixed into (complete once every mixin is
 * applied, so operations look each other up on it when they run), it returns its parts. `H` is
 * what the mixin needs of that page: its own parts, and the operations of the page or of the
 * mixins before it that it calls.
 */
export type PageMixin<S extends object = object, M extends object = object, H = M & { state: S }> = (ctx: PageContext, page: H) => MixinParts<S, M>

type AnyMixin = PageMixin<object, object, never>

type UnionToIntersection<U> = (U extends unknown ? (u: U) => void : never) extends (i: infer I) => void ? I : never
type StateOf<X> = X extends PageMixin<infer S, object, never> ? S : never
type MethodsOf<X> = X extends PageMixin<object, infer M, never> ? M : never

type ComposedHooks = { [K in PageHookName]?: (...args: any[]) => void | Promise<void> }

type MixedMethods<Ms extends readonly AnyMixin[]> = UnionToIntersection<MethodsOf<Ms[number]>>

/**
 * The page with every mixin applied: its own members first (an optional one that a mixin also
 * offers is always there afterwards), then the mixins' state and methods.
 */
export type Mixed<P extends PageInstance, Ms extends readonly AnyMixin[]> = Omit<P, 'state' | PageHookName | keyof MixedMethods<Ms>> &
  ComposedHooks &
  Omit<MixedMethods<Ms>, keyof P> & { [K in keyof P & keyof MixedMethods<Ms>]-?: NonNullable<P[K]> } & {
    state: P['state'] & Omit<UnionToIntersection<StateOf<Ms[number]>>, keyof P['state']>
  }

function runHooks(page: PageInstance, name: PageHookName, hooks: Hook[], args: unknown[]): Promise<void> | void {
  const pending: Promise<unknown>[] = []
  const failed = (err: unknown) => logger.error(__LOC__, `${name} hook failed`, err)
  for (const hook of hooks) {
    try {
      const result = hook.apply(page, args)
      if (result && typeof (result as Promise<unknown>).then === 'function') pending.push((result as Promise<unknown>).catch(failed))
    } catch (err) {
      failed(err)
    }
  }
  if (pending.length > 0) return Promise.all(pending).then(() => undefined)
}

/** Mixes `mixins` into `page` (changing and returning it) under the rules above. */
export function applyMixins<P extends PageInstance, const Ms extends readonly AnyMixin[]>(
  page: P,
  ctx: PageContext,
  mixins: Ms,
): Mixed<P, Ms> {
  const target = page as unknown as Record<string, unknown> & PageInstance
  const state = page.state as Record<string, unknown>
  const ownState = new Set(Object.keys(state))
  const ownMembers = new Set(Object.keys(target))
  const hooks = new Map<PageHookName, Hook[]>(PAGE_HOOKS.map((name) => [name, []]))

  for (const mixin of mixins) {
    // each mixin states what it needs of the page; the page as composed gives it
    const parts = mixin(ctx, page as never)
    for (const [key, value] of Object.entries(parts.state)) {
      if (!ownState.has(key)) state[key] = value
    }
    for (const [key, value] of Object.entries(parts.methods)) {
      if (!ownMembers.has(key)) target[key] = value
    }
    for (const name of PAGE_HOOKS) {
      const hook = parts.hooks?.[name]
      if (hook) hooks.get(name)!.push(hook)
    }
  }

  for (const name of PAGE_HOOKS) {
    const own = target[name] as Hook | undefined
    const list = [...hooks.get(name)!, ...(typeof own === 'function' ? [own] : [])]
    if (list.length === 0) continue
    target[name] = function (this: unknown, ...args: unknown[]) {
      return runHooks(page, name, list, args)
    }
  }
  return page as unknown as Mixed<P, Ms>
}
