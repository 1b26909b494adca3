import type { Component } from 'vue'
import type { PageSpec } from '@/core/navigator'

// The files of every built page, found by their names: `pages/<area>/<page>.ts` is its logic and
// `pages/<area>/<page>.vue` its view. A chunk of its own, fetched behind the start-up pages' files
// (./builtPages.ts).

export const logicFiles = import.meta.glob<{ default: PageSpec }>(['./*/*.ts', '!./*/*.test.ts'])
export const viewFiles = import.meta.glob<{ default: Component }>('./*/*.vue')
