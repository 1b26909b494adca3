// `npm start`: installs the dependencies on first run, builds the client for the same origin and
// serves it with the stand-in backend (test API on, for development). It prints a short build
// summary and, once the server answers, the address to open.
import { spawn } from 'node:child_process'
import { readdirSync, statSync } from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { ensureDeps } from './ensure-deps.mjs'
import { localPath, repoRoot, run } from './proc.mjs'

const host = '127.0.0.1'
const port = process.env.PORT ?? '5180'
if (!/^\d+$/.test(port) || Number(port) < 1 || Number(port) > 65535) {
  console.error(`PORT must be a port number from 1 to 65535, not "${port}"`)
  process.exit(2)
}

/** Whether nothing listens on the port now, so the address printed later is ours. */
function portFree() {
  return new Promise((resolve) => {
    const probe = net.createServer()
    probe.once('error', () => resolve(false))
    probe.listen(Number(port), host, () => probe.close(() => resolve(true)))
  })
}

/** Files and bytes under `dir`, source maps counted apart. */
function measure(dir) {
  const total = { files: 0, bytes: 0, mapBytes: 0 }
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue
    const size = statSync(path.join(entry.parentPath, entry.name)).size
    if (entry.name.endsWith('.map')) total.mapBytes += size
    else {
      total.files++
      total.bytes += size
    }
  }
  return total
}

const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`

if (!(await portFree())) {
  console.error(`Port ${port} is in use; set PORT to another port.`)
  process.exit(1)
}

const installed = ensureDeps()
if (installed !== 0) process.exit(installed)

console.log('Building the client...')
const buildStarted = performance.now()
// warnings and errors only: Vite's list of chunk sizes is left out
const built = run('vite', ['build', '--logLevel', 'warn'], { env: { VITE_API_ORIGIN: 'same-origin' } })
if (built !== 0) process.exit(built)
const seconds = ((performance.now() - buildStarted) / 1000).toFixed(1)
const dist = measure(path.join(repoRoot, 'dist'))
console.log(`Built in ${seconds} s: ${dist.files} files, ${kB(dist.bytes)} in dist/ (source maps ${kB(dist.mapBytes)} more).`)

const server = spawn('tsx', ['server/main.ts'], {
  cwd: repoRoot,
  stdio: 'inherit',
  // the stand-in prints no address of its own: the one line below follows once it answers
  env: { ...process.env, PATH: localPath(), PORT: port, STANDIN_TEST_API: '1', STANDIN_QUIET_START: '1' },
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))

const origin = `http://${host}:${port}`
for (;;) {
  const answered = await fetch(`${origin}/api/v1/tolvane/ip_location/clientIp`).then(
    (res) => res.ok,
    () => false,
  )
  if (answered) break
  await new Promise((resolve) => setTimeout(resolve, 100))
}
console.log(`Lumeno is running at ${origin}/ (open it in a phone-sized window; Ctrl+C stops it)`)
