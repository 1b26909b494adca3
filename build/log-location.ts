import type { Plugin } from 'vite'
import path from 'node:path'

// Replaces each `__LOC__` marker with "at <file>:<line>" of the call site, so every log line
// names where it was written without a stack walk at run time.
export function logLocation(root: string): Plugin {
  return {
    name: 'lumeno-log-location',
    enforce: 'pre',
    transform(code, id) {
      if (!code.includes('__LOC__')) return null
      const file = id.split('?')[0]
      if (file.includes('node_modules')) return null
      const rel = path.relative(root, file).split(path.sep).join('/').replace(/\.(ts|vue)$/, '')
      const lines = code.split('\n')
      let changed = false
      for (let i = 0; i < lines.length; i++) {
        if (lines[i].includes('__LOC__')) {
          lines[i] = lines[i].replace(/\b__LOC__\b/g, JSON.stringify(`at ${rel}:${i + 1}`))
          changed = true
        }
      }
      return changed ? { code: lines.join('\n'), map: null } : null
    },
  }
}
