// `npm test`: dependencies, type check, unit tests, then the browser tests in the system
// Chromium. Stops at the first step that fails, with its exit code.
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
step('Type check', run('npm', ['run', 'typecheck']))
step('Unit tests', run('vitest', ['run']))

let chromium
try {
  chromium = findChromium()
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error))
  process.exit(1)
}
step('Browser tests', run('playwright', ['test'], { env: { CHROMIUM_PATH: chromium } }))
