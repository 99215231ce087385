/**
 * A throw-away PostgreSQL server for the tests and the bench: a fresh data folder in the
 * temporary directory, a free loopback port, stopped and removed afterwards. It uses the
 * server binaries of Debian's postgresql package; when they are missing, a root run installs
 * that package (unless TARNWICK_NO_INSTALL=1), any other run says so.
 */
import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { machineMarkDir } from '../db/postgres.ts'

export interface TestPostgres {
  /** postgres:// address of the server's database, for its one trusted local user. */
  url: string
  stop(): void
}

const PORTS = { from: 55400, to: 55499 }

function findBinaries(): string | null {
  const dirs: string[] = []
  try {
    for (const v of fs.readdirSync('/usr/lib/postgresql').sort((a, b) => Number(b) - Number(a))) dirs.push(`/usr/lib/postgresql/${v}/bin`)
  } catch {}
  dirs.push('/usr/local/bin', '/usr/bin')
  return dirs.find((d) => fs.existsSync(path.join(d, 'initdb')) && fs.existsSync(path.join(d, 'pg_ctl'))) ?? null
}

function binaries(): string {
  let bin = findBinaries()
  if (bin) return bin
  // TARNWICK_NO_INSTALL=1 forbids installing, as for the browser tests' set-up.
  if (process.getuid?.() === 0 && process.env.TARNWICK_NO_INSTALL !== '1') {
    console.log('PostgreSQL server not found: installing Debian\'s postgresql package')
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
    spawnSync('apt-get', ['install', '-y', '-qq', 'postgresql'], { stdio: 'inherit', env })
    bin = findBinaries()
    if (bin) return bin
  }
  throw new Error('PostgreSQL server binaries (initdb, pg_ctl) not found: install Debian\'s postgresql package (apt-get install postgresql)')
}

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.createServer()
    s.once('error', () => resolve(false))
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)))
  })
}

async function freePort(): Promise<number> {
  const span = PORTS.to - PORTS.from + 1
  const start = Math.floor(Math.random() * span)
  for (let i = 0; i < span; i++) {
    const port = PORTS.from + ((start + i) % span)
    if (await portFree(port)) return port
  }
  throw new Error(`no free port for PostgreSQL in ${PORTS.from}-${PORTS.to}`)
}

/**
 * Starts the server. PostgreSQL refuses to run as root, so a root run starts it as the
 * package's `postgres` account. Durability settings are off: the data is thrown away.
 */
export async function startPostgres(): Promise<TestPostgres> {
  const bin = binaries()
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-pg-'))
  const asRoot = process.getuid?.() === 0
  const run = (cmd: string, args: string[]) => {
    const file = path.join(bin, cmd)
    if (asRoot) execFileSync('runuser', ['-u', 'postgres', '--', file, ...args], { stdio: 'pipe' })
    else execFileSync(file, args, { stdio: 'pipe' })
  }
  if (asRoot) execFileSync('chown', ['postgres:', dir])
  const data = path.join(dir, 'data')
  run('initdb', ['-D', data, '-U', 'tarnwick', '--auth=trust', '--locale=C', '-E', 'UTF8', '--no-sync'])
  for (let attempt = 0; ; attempt++) {
    const port = await freePort()
    const opts = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=300 -c fsync=off -c synchronous_commit=off -c full_page_writes=off`
    try {
      run('pg_ctl', ['-D', data, '-o', opts, '-l', path.join(dir, 'log'), '-w', '-t', '30', 'start'])
    } catch (e) {
      // Another run may have taken the port between the check and the start.
      if (attempt < 3) continue
      const log = fs.existsSync(path.join(dir, 'log')) ? fs.readFileSync(path.join(dir, 'log'), 'utf8').slice(-2000) : ''
      throw new Error(`PostgreSQL did not start: ${(e as Error).message}\n${log}`)
    }
    const url = `postgres://tarnwick@127.0.0.1:${port}/postgres`
    return {
      url,
      stop() {
        try {
          run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
        } catch {}
        fs.rmSync(dir, { recursive: true, force: true })
        // The change marks of its schemas (one small file each).
        fs.rmSync(machineMarkDir(url), { recursive: true, force: true })
      },
    }
  }
}
