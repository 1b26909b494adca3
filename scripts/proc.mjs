// Shared by the scripts: the repository root and a way to run a command in it. Plain Node, no
// dependencies: these run before node_modules exists.
import { spawnSync } from 'node:child_process'
import { constants } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** PATH with the project's own binaries (vite, vitest, tsx, playwright) first. */
export function localPath() {
  return [path.join(repoRoot, 'node_modules', '.bin'), process.env.PATH ?? ''].join(path.delimiter)
}

/** Runs a command with inherited output in the repository root (or `cwd`); returns its exit code. */
export function run(command, args = [], { env = {}, cwd = repoRoot } = {}) {
  const result = spawnSync(command, args, {
    cwd,
    stdio: 'inherit',
    env: { ...process.env, PATH: localPath(), ...env },
  })
  if (result.error) {
    console.error(`Could not run ${command}: ${result.error.message}`)
    return 127
  }
  if (result.signal) return 128 + (constants.signals[result.signal] ?? 1)
  return result.status ?? 1
}

/** Whether this module is the script node was started with. */
export function isMain(metaUrl) {
  return Boolean(process.argv[1]) && path.resolve(process.argv[1]) === fileURLToPath(metaUrl)
}

/** Ends the process with a step's exit code when the step failed. */
export function step(name, code) {
  if (code !== 0) {
    console.error(`\n${name} failed (exit code ${code}).`)
    process.exit(code)
  }
}
