import { readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { ROUTES } from '@/core/routes'
import { PER_ID_KEYS } from '@/state/schema'

// The shape of the code, checked: the import graph has no cycle and no arrow from a lower layer
// to a higher one, every page file is a route of the table, and backend paths, page addresses and
// stored keys are written in their one place.

const SRC = path.resolve(__dirname, '..')

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name)
    if (statSync(full).isDirectory()) return sourceFiles(full)
    return /\.(ts|vue)$/.test(name) && !/\.(test|bench)\.ts$/.test(name) && !name.endsWith('.d.ts') ? [full] : []
  })
}

const rel = (file: string) => path.relative(SRC, file).split(path.sep).join('/')
const files = sourceFiles(SRC).filter((f) => !rel(f).startsWith('test/'))
const IMPORT = /(?:^|\n)(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|(?:^|\n)import\s*['"]([^'"]+)['"]/g

function resolveImport(from: string, importSpec: string): string | null {
  // a build query (`?worker&url`) names the same file
  const spec = importSpec.replace(/\?.*$/, '')
  let base: string
  if (spec.startsWith('@/')) base = path.join(SRC, spec.slice(2))
  else if (spec.startsWith('.')) base = path.resolve(path.dirname(from), spec)
  else return null
  for (const candidate of [base, `${base}.ts`, path.join(base, 'index.ts')]) {
    try {
      if (statSync(candidate).isFile()) return candidate
    } catch {
      // try the next form
    }
  }
  throw new Error(`${rel(from)} imports "${spec}", which is not there`)
}

const graph = new Map<string, string[]>(
  files.map((file) => {
    const text = readFileSync(file, 'utf8')
    const targets = [...text.matchAll(IMPORT)]
      .map((m) => resolveImport(file, m[1] ?? m[2] ?? m[3]))
      .filter((t): t is string => t !== null && /\.(ts|vue)$/.test(t))
    return [rel(file), [...new Set(targets.map(rel))]]
  }),
)

/**
 * The layer of a module: an import may point to its own layer or a lower one, never higher. From
 * the top: the entry, start-up, the App and the web shell; pages; features; view primitives; the
 * request layer, the chat engine and the stored state; the page runtime; and at the bottom the
 * backend contract, generic helpers and the platform (web and memory alike).
 */
function layer(module: string): number {
  const [top] = module.split('/')
  if (['lib', 'api', 'platform', 'static', 'styles'].includes(top)) return 0
  if (top === 'core' || top === 'config.ts') return 1
  if (['chat', 'request', 'state'].includes(top)) return 2
  if (top === 'components') return 3
  if (top === 'features') return 4
  if (top === 'pages') return 5
  return 6 // App, boot, main, shell
}

function cycles(): string[][] {
  const found: string[][] = []
  const state = new Map<string, 'open' | 'done'>()
  const trail: string[] = []
  const visit = (node: string) => {
    state.set(node, 'open')
    trail.push(node)
    for (const next of graph.get(node) ?? []) {
      if (state.get(next) === 'open') found.push([...trail.slice(trail.indexOf(next)), next])
      else if (!state.has(next)) visit(next)
    }
    trail.pop()
    state.set(node, 'done')
  }
  for (const node of graph.keys()) if (!state.has(node)) visit(node)
  return found
}

const edges = [...graph].flatMap(([from, targets]) => targets.map((to) => ({ from, to })))

describe('the import graph', () => {
  it('has no cycle', () => {
    expect(cycles().map((c) => c.join(' → '))).toEqual([])
  })

  it('has no arrow from a lower layer to a higher one', () => {
    expect(edges.filter((e) => layer(e.to) > layer(e.from)).map((e) => `${e.from} → ${e.to}`)).toEqual([])
  })

  it('keeps the backend contract free of the app', () => {
    expect(edges.filter((e) => e.from.startsWith('api/') && !e.to.startsWith('api/')).map((e) => `${e.from} → ${e.to}`)).toEqual([])
  })

  it('keeps the platform a leaf: it uses only itself and the generic helpers', () => {
    const outside = edges.filter((e) => e.from.startsWith('platform/') && !e.to.startsWith('platform/') && !e.to.startsWith('lib/'))
    expect(outside.map((e) => `${e.from} → ${e.to}`)).toEqual([])
  })

  it('lets nothing below the pages import a page, and no page another area\'s', () => {
    const below = (e: { from: string }) => layer(e.from) < layer('pages/')
    const otherArea = (e: { from: string; to: string }) => e.from.startsWith('pages/') && e.from.split('/')[1] !== e.to.split('/')[1]
    const intoPage = edges.filter((e) => e.to.startsWith('pages/') && (below(e) || otherArea(e)) && !e.from.startsWith('pages/builtPages'))
    expect(intoPage.map((e) => `${e.from} → ${e.to}`)).toEqual([])
  })
})

describe('where things are written', () => {
  const pageFiles = files.map(rel).filter((f) => /^pages\/[^/]+\/[^/]+\.(ts|vue)$/.test(f))

  it('has every page file in the route table', () => {
    const routes = new Set<string>(ROUTES.map((r) => r.route))
    expect(pageFiles.filter((f) => !routes.has(f.replace(/\.(ts|vue)$/, '')))).toEqual([])
  })

  const literals = (pattern: RegExp, except: (file: string) => boolean) =>
    files
      .map(rel)
      .filter((f) => !except(f))
      .flatMap((f) => (readFileSync(path.join(SRC, f), 'utf8').match(pattern) ?? []).map((m) => `${f}: ${m}`))

  it('writes backend paths only in the backend contract', () => {
    expect(literals(/['"`]\/(tolvane|telmarid|api\/v1)\/[^'"`]*/g, (f) => f.startsWith('api/'))).toEqual([])
  })

  it('writes page addresses only through the route table', () => {
    expect(literals(/['"`]\/pages\/[^'"`]*/g, (f) => f === 'core/routes.ts')).toEqual([])
  })

  const inState = (f: string) => f.startsWith('state/')
  const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
  /** A file's code without its comments, which may name a key. */
  const code = (f: string) =>
    readFileSync(path.join(SRC, f), 'utf8')
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/(^|[^:])\/\/.*$/gm, '$1')
  const codeLiterals = (pattern: RegExp, except: (file: string) => boolean) =>
    files
      .map(rel)
      .filter((f) => !except(f))
      .flatMap((f) => (code(f).match(pattern) ?? []).map((m) => `${f}: ${m}`))

  it('writes the keys of the token and the user record only in the state', () => {
    // the same words as the name of a socket's query field and of what an upload lacked
    const notKeys = ["['token', page.getAuthToken()]", "missing: 'token'", "'userId' | 'token'"]
    const found = files
      .map(rel)
      .filter((f) => !inState(f))
      .flatMap((f) =>
        code(f)
          .split('\n')
          .filter((line) => /['"`](token|userInfo)['"`]/.test(line) && !notKeys.some((n) => line.includes(n)))
          .map((line) => `${f}: ${line.trim()}`),
      )
    expect(found).toEqual([])
  })

  it('converts design units only through their helper', () => {
    // a view's styles may write the 750-unit width in CSS
    const scripts = (f: string) =>
      code(f)
        .replace(/<style[\s\S]*?<\/style>/g, '')
        .replace(/<!--[\s\S]*?-->/g, '')
    const found = files
      .map(rel)
      .filter((f) => f !== 'lib/designUnits.ts')
      .flatMap((f) => (scripts(f).match(/.*\b750\b.*/g) ?? []).map((line) => `${f}: ${line.trim()}`))
    expect(found).toEqual([])
  })

  it('makes every storage call with a key of the schema', () => {
    const writtenOut = /(storageSync\(\s*['"]\w+['"]\s*,|\bstor(?:e|age)\.(?:get|set|remove|has)\()\s*['"`][^'"`]*['"`]?/g
    expect(codeLiterals(writtenOut, (f) => inState(f) || f.startsWith('platform/'))).toEqual([])
    // a per-id key made with a marker id shows the text before the id
    const prefixes = PER_ID_KEYS.map((make) => make('\u0000').name.split('\u0000')[0])
    expect(codeLiterals(new RegExp(`['"\`](${prefixes.map(escaped).join('|')})`, 'g'), inState)).toEqual([])
  })
})
