/**
 * Runs the marketplace: PORT (default 8080), HOST (default 127.0.0.1: only this machine can
 * reach it; set HOST=0.0.0.0 or an address to serve the network), TARNWICK_DATA (default
 * ./data), TARNWICK_MODE ("production" leaves out the /dev/ routes and the demo seed),
 * TARNWICK_DATABASE_URL (postgres://… : the database on PostgreSQL; default SQLite in the
 * data folder) and TARNWICK_WORKERS (server processes sharing the port; more than one needs
 * PostgreSQL).
 */
import cluster from 'node:cluster'
import { createMarketplace, type MarketplaceOptions } from './app.ts'
import { isPostgresUrl } from './db/index.ts'
import { SettingError } from './http/errors.ts'
import http from 'node:http'
import { AggregatorRegistry } from 'prom-client'

const port = Number(process.env.PORT ?? 8080)
const dev = (process.env.TARNWICK_MODE ?? 'development') !== 'production'
const host = process.env.HOST || '127.0.0.1'
const workers = /^\d{1,3}$/.test(process.env.TARNWICK_WORKERS ?? '') ? Math.max(1, Number(process.env.TARNWICK_WORKERS)) : 1
// TARNWICK_DIST: where the built client is (default ./dist).
const options: MarketplaceOptions = { dataDir: process.env.TARNWICK_DATA ?? './data', dev, distDir: process.env.TARNWICK_DIST }

if (workers > 1 && !isPostgresUrl(process.env.TARNWICK_DATABASE_URL)) {
  console.error('TARNWICK_WORKERS above 1 needs TARNWICK_DATABASE_URL=postgres://… : an SQLite file serves one process')
  process.exit(1)
}

try {
  if (workers > 1 && cluster.isPrimary) await runPrimary()
  else await runServer()
} catch (e) {
  // A missing or unreadable setting: one line that names it, no stack.
  if (!(e instanceof SettingError)) throw e
  console.error(e.message)
  process.exit(1)
}

/** One server process: alone, or one worker of the cluster (the primary did the start-up work). */
async function runServer(): Promise<void> {
  const worker = cluster.isWorker
  const mp = await createMarketplace({ ...options, startUp: !worker })
  // The first process gathers the workers' metrics when asked (TARNWICK_METRICS_PORT).
  if (worker) {
    // Making one installs the worker's answer to the first process's requests.
    new AggregatorRegistry()
    AggregatorRegistry.setRegistries([mp.ctx.metrics.registry])
  }
  const base = await mp.listen(port, host)
  const { port: actual, address } = mp.server.address() as { port: number; address: string }
  if (!worker) {
    console.log(`Tarnwick marketplace listening on http://localhost:${actual} (bound to ${address})${dev ? ' (development mode)' : ''}`)
    if (base !== `http://localhost:${actual}/`) console.log(`public address: ${base}`)
  }
  let stopping = false
  const stop = (signal: string) => {
    if (stopping) return
    stopping = true
    if (!worker) console.log(`${signal}: stopping`)
    const force = setTimeout(() => process.exit(1), 5000)
    force.unref()
    mp.close().then(() => process.exit(0))
  }
  process.on('SIGTERM', () => stop('SIGTERM'))
  process.on('SIGINT', () => stop('SIGINT'))
}

/**
 * The cluster's first process: migrates, seeds and tidies once, then starts the workers,
 * which share the port (Node hands each connection to one of them), and replaces a worker
 * that dies. SIGTERM stops them all.
 */
async function runPrimary(): Promise<void> {
  const setup = await createMarketplace({ ...options, startUp: true })
  await setup.close()
  let listening = 0
  let stopping = false
  cluster.on('listening', (_w, addr) => {
    if (++listening !== workers) return
    const bound = addr.address ?? host
    console.log(
      `Tarnwick marketplace listening on http://localhost:${addr.port} (bound to ${bound}) (${workers} processes)${dev ? ' (development mode)' : ''}`,
    )
  })
  cluster.on('exit', (w, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
      return
    }
    console.log(`[cluster] worker ${w.process.pid} ended (${signal ?? code}); starting another`)
    cluster.fork()
  })
  for (let i = 0; i < workers; i++) cluster.fork()
  serveClusterMetrics()
  const stop = (signal: string) => {
    if (stopping) return
    stopping = true
    console.log(`${signal}: stopping`)
    const force = setTimeout(() => process.exit(1), 8000)
    force.unref()
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM')
  }
  process.on('SIGTERM', () => stop('SIGTERM'))
  process.on('SIGINT', () => stop('SIGINT'))
}

/**
 * Several processes share one port, so a scrape of /metrics there reaches one of them:
 * TARNWICK_METRICS_PORT serves all workers' metrics together (on HOST), from the first process.
 */
function serveClusterMetrics(): void {
  const port = process.env.TARNWICK_METRICS_PORT
  if (!port || !/^\d{2,5}$/.test(port)) return
  const aggregator = new AggregatorRegistry()
  http
    .createServer((req, res) => {
      if (req.url !== '/metrics') return res.writeHead(404).end()
      aggregator.clusterMetrics().then(
        (text) => res.writeHead(200, { 'Content-Type': aggregator.contentType }).end(text),
        (e) => res.writeHead(500).end(String(e)),
      )
    })
    .listen(Number(port), host, () => console.log(`metrics of all ${workers} processes on http://${host}:${port}/metrics`))
}
