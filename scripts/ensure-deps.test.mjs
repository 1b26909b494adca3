/*
 * Runs ensureDeps against small checkouts on disk whose node_modules is a symbolic link. With a
 * live target the call must return 0 and leave the shared files alone; with a missing target it
 * must return 1 and print the reason.
 */
import { existsSync, lstatSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ensureDeps } from './ensure-deps.mjs'

// A checkout of its own in a temporary directory: a package without dependencies, its lock file
// newer than the install, and node_modules as a link to an install other checkouts share.

const made = []
// splice(0) hands over the directories and empties the list in one step, so a later cleanup does
// not go over them again.
afterEach(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true })
})

function checkout({ linkTarget }) {
  const dir = mkdtempSync(path.join(tmpdir(), 'ensure-deps-'))
  made.push(dir)
  const root = path.join(dir, 'checkout')
  const shared = path.join(dir, 'shared-node_modules')
  mkdirSync(root)
  writeFileSync(path.join(root, 'package.json'), JSON.stringify({ name: 'probe', version: '1.0.0', private: true }))
  // A valid lock with no dependencies lets an npm ci finish, so an install through the link would
  // show up as a lost some-package.
  writeFileSync(path.join(root, 'package-lock.json'), JSON.stringify({ name: 'probe', version: '1.0.0', lockfileVersion: 3, requires: true, packages: { '': { name: 'probe', version: '1.0.0' } } }))
  if (linkTarget) {
    mkdirSync(path.join(shared, 'some-package'), { recursive: true })
    writeFileSync(path.join(shared, 'some-package', 'index.js'), '')
    const past = new Date(Date.now() - 3_600_000)
    utimesSync(path.join(shared, 'some-package', 'index.js'), past, past)
    utimesSync(path.join(shared, 'some-package'), past, past)
    // This time makes the install look stale: mtime follows the link to the shared directory, an
    // hour older than the lock just written.
    utimesSync(shared, past, past)
  }
  // A link can be made without its target. For that dangling link lstatSync still reports a link,
  // while existsSync follows it and returns false.
  symlinkSync(shared, path.join(root, 'node_modules'), 'dir')
  return { root, shared }
}

describe('dependencies of a checkout whose node_modules is a link', () => {
  it('uses the linked install as it is, even when the lock file is newer, and empties nothing', () => {
    const { root, shared } = checkout({ linkTarget: true })
    expect(ensureDeps(root)).toBe(0)
    expect(existsSync(path.join(shared, 'some-package', 'index.js'))).toBe(true)
    expect(lstatSync(path.join(root, 'node_modules')).isSymbolicLink()).toBe(true)
  })

  it('says so when the link points nowhere', () => {
    const { root } = checkout({ linkTarget: false })
    const said = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    expect(ensureDeps(root)).toBe(1)
    expect(said).toHaveBeenCalledWith('node_modules is a link to a directory that is not there; install the dependencies there or remove the link.')
    said.mockRestore()
    expect(lstatSync(path.join(root, 'node_modules')).isSymbolicLink()).toBe(true)
  })
})
