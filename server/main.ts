/**
 * Runs the marketplace: PORT (default 8080), HOST (default 127.0.0.1: only this machine can
 * reach it; set HOST=0.0.0.0 or an address to serve the network), TARNWICK_DATA (default
 * ./data), TARNWICK_MODE ("production" leaves out the /dev/ routes and the demo seed).
 */
import { createMarketplace } from './app.ts'

const port = Number(process.env.PORT ?? 8080)
const dev = (process.env.TARNWICK_MODE ?? 'development') !== 'production'

// TARNWICK_DIST: where the built client is (default ./dist).
const mp = await createMarketplace({ dataDir: process.env.TARNWICK_DATA ?? './data', dev, distDir: process.env.TARNWICK_DIST })
const host = process.env.HOST || '127.0.0.1'
const base = await mp.listen(port, host)
const { port: actual, address } = mp.server.address() as { port: number; address: string }
console.log(`Tarnwick marketplace listening on http://localhost:${actual} (bound to ${address})${dev ? ' (development mode)' : ''}`)
if (base !== `http://localhost:${actual}/`) console.log(`public address: ${base}`)

let stopping = false
function stop(signal: string): void {
  if (stopping) return
  stopping = true
  console.log(`${signal}: stopping`)
  const force = setTimeout(() => process.exit(1), 5000)
  force.unref()
  mp.close().then(() => process.exit(0))
}
process.on('SIGTERM', () => stop('SIGTERM'))
process.on('SIGINT', () => stop('SIGINT'))
