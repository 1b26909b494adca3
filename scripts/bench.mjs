// `npm run bench`: the benchmarks of the hot paths (Vitest), then the browser benchmarks in the
// system Chromium (bench/browser). Each prints its figures beside a baseline taken in the same run.
import { ensureDeps } from './ensure-deps.mjs'
import { chromiumOrExit } from './find-chromium.mjs'
import { run, step } from './proc.mjs'

step('Installing dependencies', ensureDeps())
step('Benchmarks', run('vitest', ['bench', '--run']))
step('Browser benchmarks', run('playwright', ['test', '-c', 'bench/browser/playwright.config.ts'], { env: { CHROMIUM_PATH: chromiumOrExit() } }))
