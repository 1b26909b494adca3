// Installs the dependencies when node_modules is missing or older than package-lock.json:
// `npm ci` from the lock file, `npm install` when there is none.
import { existsSync, statSync } from 'node:fs'
import path from 'node:path'
import { isMain, repoRoot, run } from './proc.mjs'

function mtime(file) {
  try {
    return statSync(file).mtimeMs
  } catch {
    return 0
  }
}

export function dependenciesStale(root = repoRoot) {
  const modules = path.join(root, 'node_modules')
  if (!existsSync(modules)) return true
  const lock = path.join(root, 'package-lock.json')
  if (!existsSync(lock)) return false
  // npm rewrites node_modules/.package-lock.json on every install
  const installed = Math.max(mtime(path.join(modules, '.package-lock.json')), mtime(modules))
  return mtime(lock) > installed
}

/** Returns 0 when the dependencies are in place (installing them first when needed), else npm's exit code. */
export function ensureDeps(root = repoRoot) {
  if (!dependenciesStale(root)) return 0
  const hasLock = existsSync(path.join(root, 'package-lock.json'))
  console.log(hasLock ? 'Installing dependencies (npm ci)...' : 'Installing dependencies (npm install)...')
  return run('npm', [hasLock ? 'ci' : 'install'])
}

if (isMain(import.meta.url)) process.exit(ensureDeps())
