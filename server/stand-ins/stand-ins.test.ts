import crypto from 'node:crypto'
import * as ed from '@noble/ed25519'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../testing/harness.ts'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(() => h.close())

const amap = async (path: string) => (await h.get(`amap/${path}`)).body

describe('map service stand-in', () => {
  it('requires the configured key', async () => {
    expect(await amap('v3/config/district?subdistrict=3&key=wrong')).toEqual({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' })
    // A request with no key at all gets the same refusal as one with a wrong key.
    expect((await amap('v3/geocode/geo?address=x')).info).toBe('INVALID_USER_KEY')
  })

  it('answers the district tree in the service shape, with its quirks', async () => {
    const body = await amap('v3/config/district?subdistrict=3&key=dev-amap-key')
    expect(body.status).toBe('1')
    // The outermost entry is the country; the provinces are one level below it.
    const provinces: any[] = body.districts[0].districts
    expect(provinces).toHaveLength(34)
    const by = (code: string) => provinces.find((p) => p.adcode === code)
    // Municipalities: one city-level entry, then the districts.
    expect(by('110000').districts.map((c: any) => c.name)).toEqual(['北京城区'])
    expect(by('110000').districts[0].districts.find((d: any) => d.adcode === '110101').name).toBe('东城区')
    expect(by('500000').districts.map((c: any) => c.name)).toEqual(['重庆城区', '重庆郊县'])
    // The two special administrative regions: districts straight under the region, with no sub-entries.
    const hk = by('810000')
    expect(hk.districts.length).toBeGreaterThan(10)
    // The strict bounds keep the region's own code out of its list, and with it any code of
    // another region.
    expect(hk.districts.every((d: any) => Number(d.adcode) > 810000 && Number(d.adcode) < 820000 && d.districts.length === 0)).toBe(true)
    expect(by('820000').districts.every((d: any) => d.districts.length === 0)).toBe(true)
    // Taiwan: no sub-entries at all.
    expect(by('710000').districts).toEqual([])
    // A city without districts lists streets under its own code.
    const dongguan = by('440000').districts.find((c: any) => c.adcode === '441900')
    // The street's own code from the area data has been replaced by the city's.
    expect(dongguan.districts[0].adcode).toBe('441900')
    // Unsorted, as the service answers.
    const codes = provinces.map((p) => Number(p.adcode))
    // `sort` works in place, so the copy is needed: without it `codes` would be sorted too and
    // would equal the result.
    expect(codes).not.toEqual([...codes].sort((a, b) => a - b))
  })

  it('gives the tree a version and answers 304 to a phone that has it', async () => {
    const url = `${h.base}amap/v3/config/district?subdistrict=3&key=dev-amap-key`
    const first = await fetch(url)
    const etag = first.headers.get('etag')
    expect([first.status, etag]).toEqual([200, expect.stringMatching(/^"[\w-]{10,}"$/)])
    const again = await fetch(url, { headers: { 'If-None-Match': etag! } })
    // A 304 repeats the tag and has no body, so the phone goes on using the tree it holds.
    expect([again.status, again.headers.get('etag'), await again.text()]).toEqual([304, etag, ''])
    // Another version, or another depth, gets the whole answer.
    expect((await fetch(url, { headers: { 'If-None-Match': '"old"' } })).status).toBe(200)
    // Sends the tag of depth 3 with a request for depth 1. The shorter tree has another digest, so
    // the tag does not match and the whole answer comes back.
    const shallow = await fetch(url.replace('subdistrict=3', 'subdistrict=1'), { headers: { 'If-None-Match': etag! } })
    // `stringMatching` reads the tag as a regular expression; its quotes, letters, digits, "-" and
    // "_" all stand for themselves there.
    expect([shallow.status, shallow.headers.get('etag')]).toEqual([200, expect.not.stringMatching(etag!)])
    // A wrong key is refused before any version is given.
    expect((await fetch(url.replace('dev-amap-key', 'wrong'), { headers: { 'If-None-Match': etag! } })).status).toBe(200)
  })

  it('reverse-geocodes to province and city (city [] for a municipality) and geocodes back to the city code', async () => {
    // The nearest listed point is Shanghai's, 121.473,31.23.
    const sh = await amap('v3/geocode/regeo?location=121.47,31.23&key=dev-amap-key')
    expect(sh.regeocode.addressComponent).toMatchObject({ province: '上海市', city: [] })
    const gz = await amap('v3/geocode/regeo?location=113.3,23.1&key=dev-amap-key')
    expect(gz.regeocode.addressComponent).toMatchObject({ province: '广东省', city: '广州市' })
    // With 广东省 cut off, 广州市 is left and matches city 440100.
    const geo = await amap(`v3/geocode/geo?address=${encodeURIComponent('广东省广州市')}&city=${encodeURIComponent('广州市')}&key=dev-amap-key`)
    expect(geo.geocodes[0]).toMatchObject({ city: '广州市', adcode: '440100' })
    // Geocoding names the municipality as its own city, whereas reverse geocoding answers []
    // there; the adcode stays at province level.
    const bj = await amap(`v3/geocode/geo?address=${encodeURIComponent('北京市')}&city=&key=dev-amap-key`)
    expect(bj.geocodes[0]).toMatchObject({ city: '北京市', adcode: '110000' })
    expect((await amap('v3/geocode/geo?address=nowhere&key=dev-amap-key')).geocodes).toEqual([])
  })
})

describe('update server stand-in', () => {
  it('publishes the version with the package digest and an Ed25519 signature the configured key verifies', async () => {
    const config = (await h.get('app-config.json')).body
    const version = (await h.get('update/app/unit/getVersionList')).body
    // The title is TARNWICK_UPDATE_VERSION when that is set, otherwise the version in
    // package.json, so a new release number has to be entered here as well.
    expect(version.data.title).toBe('1.2.8')
    // Taken as raw bytes, because digest and signature cover the file exactly as served.
    const pkg = Buffer.from(await (await fetch(`${h.base}update/package.wgt`)).arrayBuffer())
    expect(version.data.sha256).toBe(crypto.createHash('sha256').update(pkg).digest('hex'))
    // Verifies with a different library from the one that signs, so the key and signature
    // encodings are checked too. The signed message is the package itself, not its digest.
    const ok = await ed.verifyAsync(Buffer.from(version.data.signature, 'hex'), pkg, Buffer.from(config.updatePublicKey, 'hex'))
    expect(ok).toBe(true)
    // One byte more must make the check answer false.
    const tampered = Buffer.concat([pkg, Buffer.from('x')])
    expect(await ed.verifyAsync(Buffer.from(version.data.signature, 'hex'), tampered, Buffer.from(config.updatePublicKey, 'hex'))).toBe(false)
  })

  it('configures the client from the environment, with dev defaults on this server', async () => {
    const config = (await h.get('app-config.json')).body
    expect(config.apiBase).toBe(h.base.replace('127.0.0.1', 'localhost') + 'api/')
    // A raw Ed25519 public key is 32 bytes, hence 64 hex digits.
    expect(config.updatePublicKey).toMatch(/^[0-9a-f]{64}$/)
    expect(config.devBase).toMatch(/\/dev\/$/)
  })
})
