/*
 * Runs real Vite builds of a tiny app in a temporary directory and checks the index.html that
 * comes out. The app's sources are written once, while the module loads; each test then builds
 * them with a different route given to the plugin and reads the result from that route's own
 * output directory.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import path from 'node:path'
import vue from '@vitejs/plugin-vue'
import { build } from 'vite'
import { afterAll, describe, expect, it } from 'vitest'
import { preloadEntryPage } from '../../build/entry-preload'

// The build's index.html preloads the entry page's chunks and stylesheets, and only those.

// the fixture lives outside the project: its views take Vue from the project's own copy
const vueDir = path.dirname(createRequire(import.meta.url).resolve('vue/package.json'))
const root = mkdtempSync(path.join(tmpdir(), 'entry-preload-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))

function write(file: string, text: string): void {
  mkdirSync(path.dirname(path.join(root, file)), { recursive: true })
  writeFileSync(path.join(root, file), text)
}

write('index.html', '<!doctype html><html><head><title>t</title></head><body><div id="app"></div><script type="module" src="/src/main.ts"></script></body></html>')
// The pages are reached only by dynamic import, so they become chunks apart from the main script;
// `later` is there to show that a page other than the entry stays unlinked.
write('src/main.ts', "void import('./pages/start/start.ts')\nvoid import('./pages/start/start.vue')\nvoid import('./pages/later/later.ts')\n")
// Both pages import this module, so it gets a chunk of its own, which the entry page's links must
// include.
write('src/shared.ts', 'export const shared = (n: number) => n * 2\n')
write('src/pages/start/start.ts', "import { shared } from '../../shared'\nexport default { create: () => shared(1) }\n")
write('src/pages/start/start.vue', '<template><p class="start">start</p></template>\n<style>.start { color: red }</style>\n')
write('src/pages/later/later.ts', "import { shared } from '../../shared'\nexport default { create: () => shared(2) }\n")

async function buildWith(route: string): Promise<string> {
  const outDir = path.join(root, `dist-${route.replace(/\W/g, '-')}`)
  // `configFile: false` keeps any config file out, so only the plugins named here run.
  await build({ root, configFile: false, logLevel: 'silent', plugins: [vue(), preloadEntryPage(root, route)], resolve: { alias: { vue: vueDir } }, build: { outDir, emptyOutDir: true } })
  return readFileSync(path.join(outDir, 'index.html'), 'utf8')
}

describe('entry page preload', () => {
  it('links the entry page\'s logic, view, their imports and stylesheet from index.html', async () => {
    const html = await buildWith('pages/start/start')
    // Cuts the content hash, so `start-Ab12Cd34.js` counts as `start`.
    const preloaded = [...html.matchAll(/<link rel="modulepreload" crossorigin href="\/assets\/([^"]+)">/g)].map((m) => m[1].replace(/-[\w-]{8}\.js$/, ''))
    // `start` appears twice: one chunk for the logic, one for the view.
    expect(preloaded.sort()).toEqual(['shared', 'start', 'start'])
    expect(html).toMatch(/<link rel="stylesheet" crossorigin href="\/assets\/start-[\w-]{8}\.css">/)
    expect(html).not.toContain('later')
  })

  it('fails the build when the entry page has no files', async () => {
    await expect(buildWith('pages/missing/missing')).rejects.toThrow('the entry page pages/missing/missing has no chunk for src/pages/missing/missing.ts')
  })
})
