import type { PageLoader } from '@/core/navigator'
import type { PageDefinition } from '@/core/page'

// The logic of every built page, by route. A route of the table that is missing here is not built
// yet, and navigating to it fails.
const load = (p: Promise<{ default: PageDefinition }>) => p.then((m) => m.default)

export const pageLoaders: Record<string, PageLoader> = {
  'pages/guide/guide': () => load(import('./guide/guide')),
}
