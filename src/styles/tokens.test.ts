/*
 * Checks the stylesheets against each other by reading them as text and matching patterns, without
 * a browser or a CSS parser. The token and theme declarations and the views' style blocks are
 * gathered once at load, and the cases compare them. Most cases collect the offending names into a
 * list and expect it to be empty, so a failure prints what to mend.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const stylesDir = path.dirname(fileURLToPath(import.meta.url))
const srcDir = path.dirname(stylesDir)

// Custom properties that are set at run time, not in src/styles/.
const RUNTIME = new Set(['--lumeno-visual-height'])

function filesUnder(dir: string, ext: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith(ext))
    .map((f) => path.join(dir, f))
}

/** The custom properties a stylesheet sets, by name. */
function declarations(css: string): Map<string, string> {
  const found = new Map<string, string>()
  // A declaration counts only with its closing semicolon, and a name set twice keeps its last
  // value. Uses such as `var(--x)` don't match, since no colon follows the name.
  for (const [, name, value] of css.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)) found.set(name, value.trim())
  return found
}

function styleBlocks(vue: string): string {
  return [...vue.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n')
}

const tokens = declarations(readFileSync(path.join(stylesDir, 'tokens.css'), 'utf8'))
const theme = declarations(readFileSync(path.join(stylesDir, 'vant-theme.css'), 'utf8'))
const views = filesUnder(srcDir, '.vue').map((file) => ({
  file: path.relative(srcDir, file),
  css: styleBlocks(readFileSync(file, 'utf8')),
}))

/**
 * Brings short and long hex to one spelling, so that `#FFF` and `#ffffff` compare equal.
 */
const sixDigits = (hex: string) => (hex.length === 4 ? '#' + [...hex.slice(1)].map((c) => c + c).join('') : hex).toLowerCase()

describe('design tokens', () => {
  it('index.css loads the tokens and the Vant theme', () => {
    const index = readFileSync(path.join(stylesDir, 'index.css'), 'utf8')
    expect(index).toMatch(/@import '\.\/tokens\.css';/)
    expect(index).toMatch(/@import '\.\/vant-theme\.css';/)
  })

  it('every --lumeno-* variable a stylesheet reads is defined', () => {
    const sources = [...views, ...filesUnder(stylesDir, '.css').map((f) => ({ file: path.basename(f), css: readFileSync(f, 'utf8') }))]
    // Names in `RUNTIME` are exempt because no stylesheet here defines them.
    const undefinedUses = sources.flatMap(({ file, css }) =>
      [...css.matchAll(/var\((--lumeno-[\w-]+)/g)]
        .map((m) => m[1])
        .filter((name) => !tokens.has(name) && !RUNTIME.has(name))
        .map((name) => `${file}: ${name}`),
    )
    expect(undefinedUses).toEqual([])
  })

  it('views take a token colour from its token, not a copy of its value', () => {
    const tokenColours = new Map<string, string>()
    for (const [name, value] of tokens) if (/^#[0-9a-f]{3,6}$/i.test(value)) tokenColours.set(sixDigits(value), name)
    // The word boundary keeps a longer value from matching by its first digits: `#7877fd80` is not
    // taken for `#7877fd`.
    const copies = views.flatMap(({ file, css }) =>
      [...css.matchAll(/#[0-9a-f]{6}\b|#[0-9a-f]{3}\b/gi)]
        .filter((m) => tokenColours.has(sixDigits(m[0])))
        .map((m) => `${file}: ${m[0]} is ${tokenColours.get(sixDigits(m[0]))}`),
    )
    expect(copies).toEqual([])
  })

  it('the Vant theme reads only defined tokens and sets only variables Vant has', () => {
    // Found through module resolution, so the names are those of the Vant package this project
    // actually resolves to.
    const vantDir = path.join(path.dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es')
    const vantVariables = new Set<string>()
    for (const file of filesUnder(vantDir, '.css')) for (const name of declarations(readFileSync(file, 'utf8')).keys()) vantVariables.add(name)
    const unknown = [...theme.keys()].filter((name) => !vantVariables.has(name))
    const unresolved = [...theme.values()].flatMap((v) => [...v.matchAll(/var\((--[\w-]+)/g)].map((m) => m[1])).filter((n) => !tokens.has(n))
    expect(unknown).toEqual([])
    expect(unresolved).toEqual([])
  })
})

describe('the palette handed to the platform', () => {
  it('equals the tokens it names', async () => {
    const { PALETTE } = await import('./palette')
    const source = readFileSync(path.join(stylesDir, 'palette.ts'), 'utf8')
    // The token names stand only in the doc comments, which an import doesn't carry, so the source
    // is read as text too. The first entry gives the pair `--lumeno-accent` and `accent`.
    const named = [...source.matchAll(/\/\*\* (--lumeno-[\w-]+) \*\/\s*(\w+):/g)].map(([, token, key]) => [token, key] as const)
    // Without this count, an entry lacking its token comment would drop out of `named` and go
    // unchecked.
    expect(named).toHaveLength(Object.keys(PALETTE).length)
    // Only letter case is levelled here: a token written `#fff` would not equal a palette value of
    // `#ffffff`.
    for (const [token, key] of named) expect(tokens.get(token)?.toLowerCase(), token).toBe(PALETTE[key as keyof typeof PALETTE].toLowerCase())
  })
})
