/** The browser found without installing anything, or null. Throws when CHROMIUM_PATH is wrong. */
export function locateChromium(): string | null
/** The browser's path, installing Chromium (and a Chinese font) when missing and allowed; throws otherwise. */
export function findChromium(): string
