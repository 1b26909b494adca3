// Finds the system Chromium for the browser tests (never a downloaded browser): CHROMIUM_PATH,
// else `chromium` or `chromium-browser` on PATH, else /usr/bin/chromium. When it is missing and
// we may install packages (root), Debian's package is installed; otherwise we say how.
import { spawnSync } from 'node:child_process'
import { accessSync, constants, existsSync } from 'node:fs'
import path from 'node:path'
import { isMain } from './proc.mjs'

function executable(file) {
  try {
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && executable(path.join(dir, name))) return path.join(dir, name)
  }
  return null
}

/** The browser found without installing anything, or null. Throws when CHROMIUM_PATH is wrong. */
export function locateChromium() {
  const configured = process.env.CHROMIUM_PATH
  if (configured) {
    if (executable(configured)) return configured
    throw new Error(`CHROMIUM_PATH is set to ${configured}, which is not an executable file.`)
  }
  return onPath('chromium') ?? onPath('chromium-browser') ?? (executable('/usr/bin/chromium') ? '/usr/bin/chromium' : null)
}

const isRoot = () => process.getuid?.() === 0

function aptInstall(packages) {
  console.log(`Installing ${packages.join(' ')} from Debian's packages...`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  for (const args of [['update'], ['install', '-y', ...packages]]) {
    const result = spawnSync('apt-get', args, { stdio: 'inherit', env })
    if (result.status !== 0) return false
  }
  return true
}

/** Without a Chinese font every text of the app renders as empty boxes in the browser tests. */
function hasChineseFont() {
  const result = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' })
  if (result.error) return existsSync('/usr/share/fonts/opentype/noto') // no fontconfig to ask
  return result.status === 0 && result.stdout.trim() !== ''
}

/**
 * The browser's path, installing Chromium (and a Chinese font) when missing and allowed.
 * Throws with the way to install it otherwise.
 */
export function findChromium() {
  let found = locateChromium()
  if (!found) {
    if (!isRoot()) {
      throw new Error(
        'Chromium was not found. Install it with `sudo apt-get install chromium fonts-noto-cjk` ' +
          '(or set CHROMIUM_PATH to a Chromium executable), then run the tests again.',
      )
    }
    if (!aptInstall(['chromium', 'fonts-noto-cjk'])) throw new Error('Installing Chromium with apt-get failed.')
    found = locateChromium()
    if (!found) throw new Error('Chromium was installed but is still not found on PATH or at /usr/bin/chromium.')
  }
  if (!hasChineseFont()) {
    if (isRoot()) aptInstall(['fonts-noto-cjk'])
    else console.warn('No Chinese font found; screenshots will show boxes. Install one with `sudo apt-get install fonts-noto-cjk`.')
  }
  return found
}

if (isMain(import.meta.url)) {
  try {
    console.log(findChromium())
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error))
    process.exit(1)
  }
}

/** The browser for the Playwright runs; ends the process with the reason when there is none. */
export function chromiumOrExit() {
  try {
    return findChromium()
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error))
    process.exit(1)
  }
}
