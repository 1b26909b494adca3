// `npm test`: dependencies, type check, unit tests, then the browser tests in the system
// Chromium. Stops at the first step that fails, with its exit code.
import { ensureDeps } from './ensure-deps.mjs'
import { chromiumOrExit } from './find-chromium.mjs'
import { run, step } from './proc.mjs'

step('Installing dependencies', ensureDeps())
step('Type check', run('npm', ['run', 'typecheck']))
step('Unit tests', run('vitest', ['run']))
step('Browser tests', run('playwright', ['test'], { env: { CHROMIUM_PATH: chromiumOrExit() } }))
