import path from 'node:path'
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite'

// The app opens its entry page as soon as the entry script has run: preloading that page's chunks
// (its logic, its view and what they import) and its stylesheets from index.html fetches them
// together with the entry script instead of after it.
export function preloadEntryPage(root: string, route: string): Plugin {
  let base = '/'
  const sources = [`src/${route}.ts`, `src/${route}.vue`]
  return {
    name: 'lumeno-preload-entry-page',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, filename }) {
        // only the app's own page; other pages built with this config (benchmarks) have no entry page
        if (!bundle || path.resolve(filename) !== path.join(root, 'index.html')) return
        const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk')
        const entry = chunks.find((c) => c.isEntry)
        if (!entry) return
        const seen = new Set([entry.fileName, ...entry.imports])
        const scripts: string[] = []
        const styles: string[] = []
        const visit = (chunk: Rollup.OutputChunk) => {
          if (seen.has(chunk.fileName)) return
          seen.add(chunk.fileName)
          scripts.push(chunk.fileName)
          for (const name of chunk.imports) {
            const imported = bundle[name]
            if (imported?.type === 'chunk') visit(imported)
          }
          styles.push(...(chunk.viteMetadata?.importedCss ?? []))
        }
        for (const source of sources) {
          const chunk = chunks.find((c) => c.facadeModuleId && path.relative(root, c.facadeModuleId).split(path.sep).join('/') === source)
          if (!chunk) throw new Error(`the entry page ${route} has no chunk for ${source}`)
          visit(chunk)
        }
        const link = (rel: string, file: string): HtmlTagDescriptor => ({
          tag: 'link',
          attrs: { rel, crossorigin: true, href: base + file },
          injectTo: 'head',
        })
        return [...scripts.map((f) => link('modulepreload', f)), ...[...new Set(styles)].map((f) => link('stylesheet', f))]
      },
    },
  }
}
