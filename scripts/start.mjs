// `npm start`: installs the dependencies on first run, builds the client for the same origin and
// serves it with the stand-in backend (test API on, for development).
import { spawn } from 'node:child_process'
import { ensureDeps } from './ensure-deps.mjs'
import { localPath, repoRoot, run } from './proc.mjs'

const installed = ensureDeps()
if (installed !== 0) process.exit(installed)

console.log('Building the client...')
const built = run('vite', ['build'], { env: { VITE_API_ORIGIN: 'same-origin' } })
if (built !== 0) process.exit(built)

const port = process.env.PORT ?? '5180'
console.log(`Starting the stand-in backend; open http://127.0.0.1:${port}/ in a browser (phone-sized window).`)
const server = spawn('tsx', ['server/main.ts'], {
  cwd: repoRoot,
  stdio: 'inherit',
  env: { ...process.env, PATH: localPath(), PORT: port, STANDIN_TEST_API: '1' },
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
