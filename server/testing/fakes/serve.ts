/** A local HTTP server for a fake of an outside service, on a free loopback port. */
import crypto from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'

export interface FakeServer {
  port: number
  url: string
  close(): Promise<void>
}

export type FakeHandler = (req: http.IncomingMessage, body: Buffer, res: http.ServerResponse) => void | Promise<void>

export async function serveFake(handler: FakeHandler): Promise<FakeServer> {
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      Promise.resolve(handler(req, Buffer.concat(chunks), res)).catch((e) => {
        res.writeHead(500).end(String(e))
      })
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const port = (server.address() as AddressInfo).port
  return {
    port,
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

/**
 * An agent that connects every host name to this machine: an SDK that derives something from
 * its endpoint's name (Tencent Cloud signs the service named by its first label) keeps the
 * provider's real host name and still reaches the fake.
 */
export function loopbackAgent(): http.Agent {
  return new http.Agent({
    lookup: ((_host: string, opts: { all?: boolean }, cb: (...a: unknown[]) => void) =>
      opts?.all ? cb(null, [{ address: '127.0.0.1', family: 4 }]) : cb(null, '127.0.0.1', 4)) as never,
  })
}

export const sha256hex = (data: string | Buffer) => crypto.createHash('sha256').update(data).digest('hex')
