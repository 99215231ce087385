import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, TEST_IDCARD_KEY, type Harness } from './testing/harness.ts'

describe('production mode', () => {
  let h: Harness
  beforeAll(async () => {
    h = await startHarness({ dev: false })
  })
  afterAll(() => h.close())

  it('has no dev routes, no demo data and no payment sandbox, but the trade catalogue', async () => {
    expect((await h.get('dev/sms?phone=13800000001')).status).toBe(404)
    expect((await h.get('dev/')).status).toBe(404)
    expect((await h.get('app-config.json')).body).not.toHaveProperty('devBase')
    expect(await h.mp.db.get('SELECT COUNT(*) AS n FROM users')).toEqual({ n: 0 })
    expect((await h.post('employee/getOrderList', {})).body.total).toBe(0)
    expect((await h.post('employee/getMajorList', {})).body.data.length).toBeGreaterThan(10)
    const pre = await fetch(`${h.base}api/login/isLogin`, { method: 'OPTIONS', headers: { Origin: 'http://localhost:5173' } })
    expect(pre.headers.get('access-control-allow-origin')).toBeNull()
  })

  it('answers no map or update stand-in, and sends its security headers on every answer', async () => {
    expect((await h.get('amap/v3/config/district?subdistrict=3&key=dev-amap-key')).status).toBe(404)
    expect((await h.get('update/version')).status).toBe(404)
    for (const path of ['', 'pages/tabbar/index', 'app-config.json']) {
      const r = await fetch(h.base + path)
      const csp = r.headers.get('content-security-policy') ?? ''
      expect(csp, path).toContain("frame-ancestors 'none'")
      expect(csp, path).toContain("script-src 'self'")
      expect(csp, path).toContain("object-src 'none'")
      // The icon font of the component library stays allowed.
      expect(csp, path).toMatch(/font-src [^;]*at\.alicdn\.com/)
      expect(r.headers.get('referrer-policy'), path).toBe('no-referrer')
      expect(r.headers.get('x-content-type-options'), path).toBe('nosniff')
      expect(r.headers.get('x-frame-options'), path).toBe('DENY')
    }
    const api = await fetch(`${h.base}api/login/isLogin`, { method: 'POST' })
    expect(api.headers.get('referrer-policy')).toBe('no-referrer')
    expect(api.headers.get('x-frame-options')).toBe('DENY')
    // A call's answer is data, never a page: it may load nothing at all.
    expect(api.headers.get('content-security-policy')).toBe("default-src 'none'; frame-ancestors 'none'")
    // A built script or style sheet is no document: no page policy, the other headers stay.
    for (const path of ['assets/app-0.js', 'assets/app-0.css']) {
      const r = await fetch(h.base + path)
      expect(r.headers.get('content-security-policy'), path).toBeNull()
      expect(r.headers.get('x-content-type-options'), path).toBe('nosniff')
      expect(r.headers.get('x-frame-options'), path).toBeNull()
      expect(r.headers.get('referrer-policy'), path).toBe(path.endsWith('.css') ? 'no-referrer' : null)
    }
    expect((await fetch(h.base + 'assets/logo.svg')).headers.get('content-security-policy')).toContain("script-src 'self'")
  })
})

describe('the listening address', () => {
  it('is loopback unless HOST says otherwise', async () => {
    const { spawn } = await import('node:child_process')
    const data = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-host-'))
    const run = (env: Record<string, string>) =>
      new Promise<string>((resolve, reject) => {
        const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
          env: { ...process.env, PORT: '0', TARNWICK_DATA: data, TARNWICK_MODE: 'production', TARNWICK_SERVICES: 'none', HOST: '', TARNWICK_IDCARD_KEY: TEST_IDCARD_KEY, ...env },
          stdio: ['ignore', 'pipe', 'pipe'],
        })
        let out = ''
        const timer = setTimeout(() => (child.kill(), reject(new Error(`no start: ${out}`))), 15000)
        child.stdout!.on('data', (c) => {
          out += c
          const m = /listening on .*\(bound to ([^)]+)\)/.exec(out)
          if (m) {
            clearTimeout(timer)
            child.kill()
            resolve(m[1]!)
          }
        })
        child.stderr!.on('data', (c) => (out += c))
      })
    try {
      expect(await run({})).toBe('127.0.0.1')
      expect(await run({ HOST: '::1' })).toBe('::1')
    } finally {
      fs.rmSync(data, { recursive: true, force: true })
    }
  })
})

describe('development mode', () => {
  let h: Harness
  beforeAll(async () => {
    h = await startHarness({ dev: true, seed: true })
  })
  afterAll(() => h.close())

  it('seeds the demo accounts and open orders in two cities once', async () => {
    const feed = (code: string) => h.post('employee/getOrderList', { orderAddressCode: code, pageNum: 1, pageSize: 10 })
    expect((await feed('110101')).body.total).toBeGreaterThanOrEqual(3)
    expect((await feed('310100')).body.total).toBeGreaterThanOrEqual(3)
    const employer = await h.login('13800000001')
    expect(employer.answer).toMatchObject({ code: 200, data: { userType: 'user:userType:employer', userPlatformType: 'user:platform:yes' } })
    expect((await h.post('employer/getMyself', {}, employer.token)).body.data).toMatchObject({ userStatus: 2, employerUserName: '王建国' })
    const employee = await h.login('13900000002')
    expect((await h.post('employee/getMyself', {}, employee.token)).body.data).toMatchObject({ userStatus: 2, employeeUserName: '李师傅' })
    expect((await h.post('attend/getEEAttendList', {}, employee.token)).body.rows.map((r: any) => r.enrollStatus).sort()).toEqual([2, 4])
    const { seedIfEmpty } = await import('./seed.ts')
    await seedIfEmpty(h.mp.db)
    expect(await h.mp.db.get("SELECT COUNT(*) AS n FROM users WHERE userPhone = '13800000001'")).toEqual({ n: 1 })
  })
})

describe('the built client and its configuration', () => {
  let h: Harness
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-dist-'))
  beforeAll(async () => {
    fs.mkdirSync(path.join(dist, 'assets'))
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>')
    fs.writeFileSync(path.join(dist, 'assets', 'app-1.js'), 'console.log(1)')
    h = await startHarness({
      distDir: dist,
      env: { TARNWICK_API_BASE: 'https://api.example.cn/api/', TARNWICK_AMAP_KEY: 'k1', TARNWICK_SHARE_LOGO: 'https://cdn.example.cn/logo.png' },
    })
  })
  afterAll(async () => {
    await h.close()
    fs.rmSync(dist, { recursive: true, force: true })
  })

  it('serves the files, index.html for the app\'s own addresses, and 404 for missing assets', async () => {
    expect((await h.get('')).body).toContain('<title>app</title>')
    expect((await h.get('pages/employerPage/mine/orderAll?type=all')).body).toContain('<title>app</title>')
    const asset = await fetch(`${h.base}assets/app-1.js`)
    expect(asset.headers.get('content-type')).toContain('javascript')
    expect(asset.headers.get('cache-control')).toContain('immutable')
    expect((await h.get('assets/missing.js')).status).toBe(404)
    expect((await h.get('download')).body).toContain('下载')
  })

  it('builds app-config.json from the environment, with this server as the default', async () => {
    const cfg = (await h.get('app-config.json')).body
    expect(cfg).toMatchObject({ apiBase: 'https://api.example.cn/api/', amapKey: 'k1', shareLogo: 'https://cdn.example.cn/logo.png' })
    expect(cfg.amapBase).toBe(h.base.replace('127.0.0.1', 'localhost') + 'amap/')
    // The map stand-in checks the configured key.
    expect((await h.get('amap/v3/config/district?subdistrict=3&key=k1')).body.status).toBe('1')
    expect((await h.get('amap/v3/config/district?subdistrict=3&key=dev-amap-key')).body.status).toBe('0')
  })
})
