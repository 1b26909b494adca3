import { spawn } from 'node:child_process'
import { cpSync, mkdtempSync, realpathSync, rmSync, symlinkSync } from 'node:fs'
import net from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'

// `npm start` as a developer sees it: its output up to the address, and the address answering.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

const copies = []
afterAll(() => {
  for (const dir of copies) rmSync(dir, { recursive: true, force: true })
})

/**
 * The project in a directory of its own, on the same installed dependencies. A build there has its
 * own dist/ and its own Vite build lock: a browser test run building and serving this checkout's
 * dist/ meanwhile neither stops it nor loses its files to it.
 */
function projectCopy() {
  const dir = mkdtempSync(path.join(tmpdir(), 'lumeno-start-'))
  copies.push(dir)
  for (const name of ['build', 'scripts', 'server', 'src', 'index.html', 'package.json', 'package-lock.json', 'tsconfig.json', 'vite.config.ts']) {
    cpSync(path.join(root, name), path.join(dir, name), { recursive: true, preserveTimestamps: true })
  }
  symlinkSync(realpathSync(path.join(root, 'node_modules')), path.join(dir, 'node_modules'))
  return dir
}

function freePort() {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

/**
 * Runs the start script of the project in `cwd` until it exits, or until `until(output)` gives a
 * pending check and that check has settled; then stops it and resolves with what it wrote.
 */
function start(port, until, cwd = root) {
  const child = spawn(process.execPath, ['scripts/start.mjs'], { cwd, env: { ...process.env, PORT: String(port), NO_COLOR: '1' } })
  let output = ''
  let check = null
  return new Promise((resolve) => {
    const settle = (code) => resolve({ output, code })
    const take = (chunk) => {
      output += chunk
      if (check) return
      check = until(output)
      if (check) check.finally(() => child.kill('SIGTERM')).catch(() => undefined)
    }
    child.stdout.on('data', take)
    child.stderr.on('data', take)
    child.on('exit', (code) => settle(code))
  })
}

describe('npm start', () => {
  it('prints a short build summary, then the address once, when the server answers', async () => {
    const port = await freePort()
    const origin = `http://127.0.0.1:${port}`
    let answer = null
    const { output } = await start(port, (text) => {
      if (text.includes('Lumeno is running at')) answer = fetch(`${origin}/`).then((res) => res.text())
      return answer
    }, projectCopy())
    expect(output).toMatch(/^Built in \d+\.\d s: \d+ files, [\d.]+ kB in dist\/ \(source maps [\d.]+ kB more\)\.$/m)
    expect(output).not.toContain('dist/assets/')
    expect(output.split(origin)).toHaveLength(2)
    expect(output).toContain(`Lumeno is running at ${origin}/`)
    expect(output.trim().split('\n').length, output).toBeLessThanOrEqual(5)
    expect(await answer).toContain('<div id="app"></div>')
  }, 120_000)

  it('stops before building when the port is taken', async () => {
    const taken = net.createServer()
    await new Promise((resolve) => taken.listen(0, '127.0.0.1', resolve))
    try {
      const { output, code } = await start(taken.address().port, () => null)
      expect(code).toBe(1)
      expect(output.trim()).toBe(`Port ${taken.address().port} is in use; set PORT to another port.`)
    } finally {
      taken.close()
    }
  }, 30_000)
})
