// `npm run bench`: the benchmarks of the hot paths (Vitest), then the browser benchmarks in the
// system Chromium (bench/browser). Each prints its figures beside a baseline taken in the same run.
import { ensureDeps } from './ensure-deps.mjs'
import { findChromium } from './find-chromium.mjs'
import { run } from './proc.mjs'

function step(name, code) {
  if (code !== 0) {
    console.error(`\n${name} failed (exit code ${code}).`)
    process.exit(code)
  }
}

step('Installing dependencies', ensureDeps())
step('Benchmarks', run('vitest', ['bench', '--run']))
let chromium
try {
  chromium = findChromium()
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error))
  process.exit(1)
}
step('Browser benchmarks', run('playwright', ['test', '-c', 'bench/browser/playwright.config.ts'], { env: { CHROMIUM_PATH: chromium } }))
