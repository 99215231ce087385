/** Values that differ per deployment; read at start-up, never built into the code. */
export interface AppConfig {
  /** Marketplace API base, ending in "/api/". */
  apiBase: string
  /** Map web-service base, ending in "/". */
  amapBase: string
  amapKey: string
  /** Update server base, ending in "/"; the version query is `app/unit/getVersionList` below it. */
  updateBase: string
  updatePackageUrl: string
  /** Ed25519 public key (hex) that signs update packages. */
  updatePublicKey: string
  /** Share links: the store page (iOS) and the download page (other systems). */
  shareIosUrl: string
  shareAndroidUrl: string
  shareLogo: string
  /** Dev marketplace extras (push inbox, payment sandbox); absent in production. */
  devBase?: string
}

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1'])

/** True for HTTPS, or plain HTTP to this machine. */
export function isAllowedServiceUrl(url: string): boolean {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return false
  }
  if (parsed.protocol === 'https:') return true
  return parsed.protocol === 'http:' && LOCAL_HOSTS.has(parsed.hostname)
}

/** Checks a raw configuration object; throws an Error naming the first bad field. */
export function parseConfig(raw: unknown): AppConfig {
  const r = (raw ?? {}) as Record<string, unknown>
  const text = (key: string, required = true): string => {
    const v = r[key]
    if (v === undefined || v === null || v === '') {
      if (required) throw new Error(`configuration: ${key} is missing`)
      return ''
    }
    if (typeof v !== 'string') throw new Error(`configuration: ${key} must be text`)
    return v
  }
  const service = (key: string): string => {
    const v = text(key)
    if (!isAllowedServiceUrl(v)) throw new Error(`configuration: ${key} must be HTTPS (plain HTTP only for localhost)`)
    return v
  }
  const apiBase = service('apiBase')
  if (!apiBase.endsWith('/api/')) throw new Error('configuration: apiBase must end in "/api/"')
  const devBase = text('devBase', false)
  return {
    apiBase,
    amapBase: service('amapBase'),
    amapKey: text('amapKey', false),
    updateBase: service('updateBase'),
    updatePackageUrl: service('updatePackageUrl'),
    updatePublicKey: text('updatePublicKey', false),
    shareIosUrl: text('shareIosUrl'),
    shareAndroidUrl: text('shareAndroidUrl'),
    shareLogo: text('shareLogo'),
    ...(devBase ? { devBase } : {}),
  }
}
