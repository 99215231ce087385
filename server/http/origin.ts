/**
 * Where a browser request comes from. Calls that set cookies refuse pages of other sites (a
 * form on another site must not sign this browser in to someone else's account); development
 * mode answers its own host names only, so a page on another site cannot reach /dev/ by
 * pointing its own name at this machine (DNS rebinding).
 */
import type http from 'node:http'
import net from 'node:net'

/** Development: the client's dev server (another localhost port) calls this server directly. */
export const DEV_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/

/**
 * True when a browser sent the request from a page of another site: an Origin that is neither
 * this server's (its public address or the host asked for) nor one `allowed`, or, without an
 * Origin, Sec-Fetch-Site "cross-site". Requests without either header (the phone app's own
 * HTTP stack, tools) come from no page.
 */
export function crossSite(req: http.IncomingMessage, publicUrl: string, allowed: (origin: string) => boolean = () => false): boolean {
  const origin = req.headers.origin
  if (origin) {
    if (origin === 'null') return true
    const host = req.headers.host
    const own = [safeOrigin(publicUrl), host && `http://${host}`, host && `https://${host}`]
    return !own.includes(origin) && !allowed(origin)
  }
  return req.headers['sec-fetch-site'] === 'cross-site'
}

function safeOrigin(url: string): string {
  try {
    return new URL(url).origin
  } catch {
    return ''
  }
}

/**
 * Host names development mode answers: IP addresses (no name to rebind), localhost and its
 * subdomains, the public address's name, and the names listed in TARNWICK_DEV_HOSTS.
 */
export function devHostAllowed(req: http.IncomingMessage, publicUrl: string, extra: string[] = []): boolean {
  const host = String(req.headers.host ?? '').toLowerCase()
  if (!host) return true
  const name = host.startsWith('[') ? host.slice(1, host.indexOf(']')) : host.replace(/:\d{1,5}$/, '')
  if (net.isIP(name) || name === 'localhost' || name.endsWith('.localhost')) return true
  let own = ''
  try {
    own = new URL(publicUrl).hostname.toLowerCase()
  } catch {}
  return name === own || extra.includes(name)
}

/** TARNWICK_DEV_HOSTS: more host names for development mode, comma-separated. */
export function devHostsOf(env: NodeJS.ProcessEnv): string[] {
  return String(env.TARNWICK_DEV_HOSTS ?? '').split(',').map((s) => s.trim().toLowerCase()).filter(Boolean)
}
