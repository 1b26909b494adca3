import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { createStandIn } from './app'
import { standInConsole } from './console'
import { startNodeServer } from './node'

// `npm run server` / `npm start`: the stand-in backend and the built client on 127.0.0.1.
//   PORT                  the port (5180 when unset)
//   STANDIN_TEST_API=1    mounts the development-only test API under /__standin/
//   STANDIN_QUIET_START=1 prints no address on start (npm start prints it once the server answers)

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const host = '127.0.0.1'
const port = Number(process.env.PORT ?? 5180)
if (!Number.isInteger(port) || port < 1 || port > 65535) {
  console.error(`PORT must be a port number from 1 to 65535, not "${process.env.PORT}"`)
  process.exit(2)
}
const testApi = process.env.STANDIN_TEST_API === '1'
const origin = `http://${host}:${port}`
const { log, notice } = standInConsole()

const standIn = createStandIn({ testApi, publicOrigin: origin, log, notice })

try {
  const running = await startNodeServer({ standIn, port, host, distDir: path.join(root, 'dist'), log })
  if (process.env.STANDIN_QUIET_START !== '1') {
    console.log(`Lumeno is running at ${running.origin}/`)
    if (testApi) console.log('[standin] test API (development only) under /__standin/')
  }
  const stop = () => {
    void running.close().then(() => process.exit(0))
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
} catch (error) {
  const code = (error as NodeJS.ErrnoException).code
  console.error(code === 'EADDRINUSE' ? `Port ${port} is in use; set PORT to another port.` : error)
  process.exit(1)
}
