/**
 * The benchmark's load, spread over worker threads: one thread of keep-alive clients tops out
 * near what a single server process answers, so it cannot show what several processes do.
 * The requests are drawn on the main thread (the same seeded sequence however many threads
 * there are); each thread sends every `threads`-th one of them, over and over, until time is up.
 */
import http from 'node:http'
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads'
import zlib from 'node:zlib'

export interface Request {
  method: string
  path: string
  body?: string
}

export interface Result {
  requests: number
  errors: number
  rps: number
  p50: number
  p99: number
  /** Feed answers served from the kept answers, and those read from the database. */
  hits: number
  misses: number
  /** Feed answers' latency by kind, ms: kept ones and those read from the database. */
  hit: { p50: number; p99: number }
  miss: { p50: number; p99: number }
}

interface Job {
  port: number
  requests: Request[]
  clients: number
  seconds: number
  headers: Record<string, string>
}

interface Done {
  latencies: Float64Array
  /** Each answer's kind, beside its latency: 1 a kept feed answer, 2 one read, 0 anything else. */
  kinds: Uint8Array
  errors: number
  hits: number
  misses: number
  elapsed: number
}

/** A thread runs this file too; Node 20 gives threads no loader, so each registers tsx's first. */
const THREAD = `import('tsx/esm/api').then((t) => { t.register(); return import(${JSON.stringify(import.meta.url)}) })`

/** Requests drawn ahead per run: enough that the drawn filters rarely come round again in the kept answers. */
const DRAWN = 60_000

/** `make(i)` for i = 0, 1, … sent by `clients` clients over `threads` threads for `seconds`. */
export async function runLoad(opts: { port: number; make: (i: number) => Request; seconds: number; clients: number; threads: number; headers: Record<string, string> }): Promise<Result> {
  const { port, make, seconds, clients, threads, headers } = opts
  const drawn = Array.from({ length: DRAWN }, (_, i) => make(i))
  const jobs = Array.from({ length: threads }, (_, t): Job => ({
    port,
    requests: drawn.filter((_, i) => i % threads === t),
    // The clients shared out, the first threads taking one more where they do not divide.
    clients: Math.floor(clients / threads) + (t < clients % threads ? 1 : 0),
    seconds,
    headers,
  })).filter((j) => j.clients > 0)
  const done = await Promise.all(
    jobs.map(
      (job) =>
        new Promise<Done>((resolve, reject) => {
          const w = new Worker(THREAD, { eval: true, workerData: job })
          w.once('message', resolve)
          w.once('error', reject)
          w.once('exit', (code) => code !== 0 && reject(new Error(`load thread exited ${code}`)))
        }),
    ),
  )
  const all = new Float64Array(done.reduce((n, d) => n + d.latencies.length, 0))
  const byKind: number[][] = [[], [], []]
  let at = 0
  for (const d of done) {
    all.set(d.latencies, at)
    at += d.latencies.length
    d.latencies.forEach((ms, i) => byKind[d.kinds[i]!]!.push(ms))
  }
  all.sort()
  const q = (p: number, list: ArrayLike<number> = all) => list[Math.min(list.length - 1, Math.floor(p * list.length))] ?? 0
  const kind = (k: number) => {
    const list = byKind[k]!.sort((a, b) => a - b)
    return { p50: q(0.5, list), p99: q(0.99, list) }
  }
  const elapsed = Math.max(...done.map((d) => d.elapsed))
  const sum = (k: 'errors' | 'hits' | 'misses') => done.reduce((n, d) => n + d[k], 0)
  return { requests: all.length, errors: sum('errors'), rps: all.length / elapsed, p50: q(0.5), p99: q(0.99), hits: sum('hits'), misses: sum('misses'), hit: kind(1), miss: kind(2) }
}

/** One thread's share of the load. */
async function send(job: Job): Promise<Done> {
  const { port, requests, clients, seconds, headers } = job
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients })
  const latencies: number[] = []
  const kinds: number[] = []
  let errors = 0
  let hits = 0
  let misses = 0
  let seq = 0
  const one = (req: Request) =>
    new Promise<void>((resolve) => {
      const t0 = process.hrtime.bigint()
      const length = req.body ? { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': String(Buffer.byteLength(req.body)) } : {}
      const r = http.request({ host: '127.0.0.1', port, agent, method: req.method, path: req.path, headers: { ...headers, ...length } }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          // Unpacked as a phone would, before the request counts as answered.
          const raw = Buffer.concat(chunks)
          const coding = res.headers['content-encoding']
          const body = (coding === 'br' ? zlib.brotliDecompressSync(raw) : coding === 'gzip' ? zlib.gunzipSync(raw) : raw).toString()
          latencies.push(Number(process.hrtime.bigint() - t0) / 1e6)
          const kept = res.headers['x-feed-cache']
          if (kept === 'hit') hits++
          else if (kept === 'miss') misses++
          kinds.push(kept === 'hit' ? 1 : kept === 'miss' ? 2 : 0)
          if (res.statusCode !== 200 || (req.body && !body.startsWith('{"code":200'))) errors++
          resolve()
        })
      })
      r.on('error', () => {
        errors++
        resolve()
      })
      r.end(req.body)
    })
  const started = Date.now()
  const end = started + seconds * 1000
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (Date.now() < end) await one(requests[seq++ % requests.length]!)
    }),
  )
  const elapsed = (Date.now() - started) / 1000
  agent.destroy()
  return { latencies: Float64Array.from(latencies), kinds: Uint8Array.from(kinds), errors, hits, misses, elapsed }
}

if (!isMainThread && parentPort) {
  const port = parentPort
  void send(workerData as Job).then((d) => port.postMessage(d, [d.latencies.buffer as ArrayBuffer, d.kinds.buffer as ArrayBuffer]))
}
