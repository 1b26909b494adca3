// Installs the dependencies when node_modules is missing or older than package-lock.json:
// `npm ci` from the lock file, `npm install` when there is none. A node_modules that is a link
// (checkouts sharing one install) is never installed through: npm would empty the directory the
// link points to, under every checkout that uses it; a linked install is used as it is.
import { existsSync, lstatSync, statSync } from 'node:fs'
import path from 'node:path'
import { isMain, repoRoot, run } from './proc.mjs'

function mtime(file) {
  try {
    return statSync(file).mtimeMs
  } catch {
    return 0
  }
}

function isLink(file) {
  try {
    return lstatSync(file).isSymbolicLink()
  } catch {
    return false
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
  const modules = path.join(root, 'node_modules')
  if (isLink(modules)) {
    if (!existsSync(modules)) {
      console.error('node_modules is a link to a directory that is not there; install the dependencies there or remove the link.')
      return 1
    }
    return 0
  }
  if (!dependenciesStale(root)) return 0
  const hasLock = existsSync(path.join(root, 'package-lock.json'))
  console.log(hasLock ? 'Installing dependencies (npm ci)...' : 'Installing dependencies (npm install)...')
  return run('npm', [hasLock ? 'ci' : 'install'], { cwd: root })
}

if (isMain(import.meta.url)) process.exit(ensureDeps())
