/**
 * The network a request comes from, as the SMS limits count it: an IPv4 address on its own, an
 * IPv6 address by its /64. One phone, household or server holds a whole /64 and may use any
 * address in it, so counting IPv6 addresses one by one would give one sender millions of
 * allowances.
 */
import type http from 'node:http'
import net from 'node:net'
import ipaddr from 'ipaddr.js'

/** The network key of one address, or null when the text is no IP address. */
export function networkOf(text: string): string | null {
  let a = text.trim()
  // Some proxies write the client's port as well: "[2001:db8::1]:443", "203.0.113.9:5060".
  const bracketed = /^\[([^\]]+)\](?::\d{1,5})?$/.exec(a)
  if (bracketed) a = bracketed[1]!
  else if (/^\d{1,3}(?:\.\d{1,3}){3}:\d{1,5}$/.test(a)) a = a.slice(0, a.lastIndexOf(':'))
  a = a.replace(/%[\w.-]*$/, '')
  // net.isIP takes only the usual written forms (no "1.2.3" or hexadecimal parts).
  if (!net.isIP(a)) return null
  const ip = ipaddr.process(a)
  if (ip.kind() === 'ipv4') return ip.toString()
  const parts = (ip as ipaddr.IPv6).parts.slice(0, 4).map((p) => p.toString(16))
  return `${parts.join(':')}::/64`
}

/**
 * The client's network: the socket's peer, or, behind a reverse proxy that the operator names
 * trusted (TARNWICK_TRUST_PROXY=1), the last X-Forwarded-For entry that is an address (entries
 * that are not are ignored; with none, the peer, which is then the proxy).
 */
export function clientNetwork(req: http.IncomingMessage, trustProxy: boolean): string {
  if (trustProxy) {
    const entries = String(req.headers['x-forwarded-for'] ?? '').split(',')
    for (let i = entries.length - 1; i >= 0; i--) {
      const n = networkOf(entries[i]!)
      if (n) return n
    }
  }
  return networkOf(req.socket.remoteAddress ?? '') ?? 'unknown'
}
