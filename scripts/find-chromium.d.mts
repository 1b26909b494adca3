/** The browser found without installing anything, or null. Throws when CHROMIUM_PATH is wrong. */
export function locateChromium(): string | null
/** The browser's path, installing Chromium (and a Chinese font) when missing and allowed; throws otherwise. */
export function findChromium(): string
/** The browser for the Playwright runs; ends the process with the reason when there is none. */
export function chromiumOrExit(): string
