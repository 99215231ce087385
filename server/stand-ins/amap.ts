/**
 * Stand-in for the map web service: the district tree, reverse geocoding and geocoding,
 * built from @vant/area-data and answered in the service's own shape, quirks included:
 * - the four municipalities have one city-level entry "…城区" (Chongqing also "重庆郊县");
 * - cities without districts (Dongguan, Zhongshan, Danzhou, Jiayuguan) list streets that
 *   carry the city's own adcode;
 * - the districts of Hong Kong and Macao sit directly under the region and have no sub-entries;
 * - Taiwan has no sub-entries at all;
 * - provinces come back unsorted; regeo answers `city` as [] for a municipality.
 */
import { createHash } from 'node:crypto'
import type http from 'node:http'
import { areaList } from '@vant/area-data'
import { sendJson, sendsOften } from '../http/io.ts'

/**
 * Three flat lists keyed by six-digit codes whose prefixes give the hierarchy: 440000 is a
 * province, 440100 a city in it (same first two digits), and a 4401xx code a district of that city
 * (same first four).
 */
const { province_list, city_list, county_list } = areaList as unknown as {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

export interface District {
  citycode: string | []
  adcode: string
  name: string
  center: string
  level: 'country' | 'province' | 'city' | 'district' | 'street'
  districts: District[]
}

const MUNICIPALITIES = new Set(['110000', '120000', '310000', '500000'])
const MUNICIPAL_CITY_NAMES: Record<string, string> = {
  '110100': '北京城区',
  '120100': '天津城区',
  '310100': '上海城区',
  '500100': '重庆城区',
  '500200': '重庆郊县',
}
const CITIES_WITHOUT_DISTRICTS = new Set(['441900', '442000', '460400', '620200'])

/** Approximate centres of the regional capitals, for reverse geocoding. */
const CAPITALS: [string, string, number, number][] = [
  ['110000', '110100', 116.407, 39.904], ['120000', '120100', 117.2, 39.084], ['310000', '310100', 121.473, 31.23],
  ['500000', '500100', 106.551, 29.563], ['130000', '130100', 114.514, 38.042], ['140000', '140100', 112.549, 37.87],
  ['150000', '150100', 111.749, 40.842], ['210000', '210100', 123.431, 41.805], ['220000', '220100', 125.324, 43.817],
  ['230000', '230100', 126.535, 45.802], ['320000', '320100', 118.797, 32.06], ['320000', '320500', 120.585, 31.299],
  ['330000', '330100', 120.155, 30.274], ['340000', '340100', 117.227, 31.82], ['350000', '350100', 119.296, 26.074],
  ['360000', '360100', 115.858, 28.683], ['370000', '370100', 117.0, 36.651], ['370000', '370200', 120.383, 36.067],
  ['410000', '410100', 113.625, 34.747], ['420000', '420100', 114.305, 30.593], ['430000', '430100', 112.938, 28.228],
  ['440000', '440100', 113.264, 23.129], ['440000', '440300', 114.058, 22.543], ['440000', '441900', 113.752, 23.021],
  ['450000', '450100', 108.366, 22.817], ['460000', '460100', 110.199, 20.044], ['510000', '510100', 104.066, 30.573],
  ['520000', '520100', 106.63, 26.647], ['530000', '530100', 102.833, 24.88], ['540000', '540100', 91.141, 29.646],
  ['610000', '610100', 108.94, 34.341], ['620000', '620100', 103.834, 36.061], ['630000', '630100', 101.778, 36.617],
  ['640000', '640100', 106.231, 38.487], ['650000', '650100', 87.617, 43.826], ['710000', '', 121.565, 25.033],
  ['810000', '', 114.173, 22.32], ['820000', '', 113.544, 22.187],
]

function entry(adcode: string, name: string, level: District['level'], districts: District[] = [], center = ''): District {
  return { citycode: [], adcode, name, center, level, districts }
}

/**
 * '440100' gives the prefix '4401'. Integer-like keys are enumerated in ascending order, so the
 * first pair has the lowest code; regeo takes that one as its district.
 */
function countiesOf(cityCode: string): [string, string][] {
  const prefix = cityCode.slice(0, 4)
  return Object.entries(county_list).filter(([code]) => code.startsWith(prefix))
}

function buildProvinces(): District[] {
  const out: District[] = []
  for (const [pcode, pname] of Object.entries(province_list)) {
    const prefix = pcode.slice(0, 2)
    // Takes the first row of the province, so the order of CAPITALS matters: 440000 has three rows
    // and gets Guangzhou's 113.264,23.129.
    const cap = CAPITALS.find((c) => c[0] === pcode)
    const center = cap ? `${cap[2]},${cap[3]}` : ''
    if (pcode === '710000') {
      out.push(entry(pcode, pname, 'province', [], center))
      continue
    }
    // These regions have no city level, so their districts are picked by the two-digit prefix and
    // hung straight under the region.
    if (pcode === '810000' || pcode === '820000') {
      const districts = Object.entries(county_list)
        .filter(([c]) => c.startsWith(prefix))
        .map(([c, n]) => entry(c, n, 'district'))
      out.push(entry(pcode, pname, 'province', districts, center))
      continue
    }
    const cities = Object.entries(city_list)
      .filter(([c]) => c.startsWith(prefix))
      .map(([ccode, cname]) => {
        const name = MUNICIPALITIES.has(pcode) ? (MUNICIPAL_CITY_NAMES[ccode] ?? cname) : cname
        // For 441900 each street keeps its own name but takes the city's code, so an adcode is not
        // unique in the tree.
        const subs = countiesOf(ccode).map(([c, n]) =>
          CITIES_WITHOUT_DISTRICTS.has(ccode) ? entry(ccode, n, 'street') : entry(c, n, 'district'),
        )
        return entry(ccode, name, 'city', subs)
      })
    out.push(entry(pcode, pname, 'province', cities, center))
  }
  // The service does not sort its answer.
  return out.reverse()
}

/**
 * Built on first use and shared by every depth's answer, so callers must copy entries and not
 * change them; `cut` does so by spreading each one.
 */
let tree: District[] | null = null
function provinces(): District[] {
  tree ??= buildProvinces()
  return tree
}

function envelope(extra: Record<string, unknown>): Record<string, unknown> {
  return { status: '1', info: 'OK', infocode: '10000', ...extra }
}

/**
 * Answers with the nearest row of CAPITALS, so a point anywhere in the country resolves to one of
 * those listed cities or regions.
 */
function regeo(location: string): Record<string, unknown> {
  // Longitude comes first. A swapped pair such as "31.23,121.47" fails here, because the second
  // number may have only two digits before the point.
  const m = /^(-?\d{1,3}(?:\.\d+)?),(-?\d{1,2}(?:\.\d+)?)$/.exec(location)
  if (!m) return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }
  const lng = Number(m[1])
  const lat = Number(m[2])
  // Outside China the service answers empty components.
  if (lng < 73 || lng > 136 || lat < 3 || lat > 54) {
    return envelope({ regeocode: { formatted_address: [], addressComponent: { country: [], province: [], city: [], district: [], adcode: [] } } })
  }
  let best = CAPITALS[0]!
  let bestD = Infinity
  for (const c of CAPITALS) {
    // Squared distance in plain degrees is enough for choosing the smallest. For 113.3,23.1
    // Guangzhou gives about 0.002 and Dongguan about 0.21, so Guangzhou wins; on a tie the earlier
    // row stays.
    const d = (c[2] - lng) ** 2 + (c[3] - lat) ** 2
    if (d < bestD) {
      bestD = d
      best = c
    }
  }
  const [pcode, ccode] = best
  const province = province_list[pcode] ?? ''
  // An empty `ccode` marks Taiwan, Hong Kong and Macao, which answer [] just as a municipality
  // does.
  const city = MUNICIPALITIES.has(pcode) || !ccode ? [] : (city_list[ccode] ?? [])
  // No district positions are held, so the city's first district stands for the whole city. The
  // adcode below follows the same choice, falling back to the city's code and, without a city, to
  // the region's.
  const district = ccode ? (countiesOf(ccode)[0]?.[1] ?? []) : []
  const adcode = ccode ? (countiesOf(ccode)[0]?.[0] ?? ccode) : pcode
  return envelope({
    regeocode: {
      formatted_address: `${province}${Array.isArray(city) ? '' : city}${Array.isArray(district) ? '' : district}`,
      addressComponent: { country: '中国', province, city, citycode: [], district, adcode, township: [], towncode: [] },
    },
  })
}

/**
 * Matches names only at the start of the address: first the province, then a city in what is left
 * of the text, with `cityHint` filling in when the text names none.
 */
function geo(address: string, cityHint: string): Record<string, unknown> {
  const text = `${address}`.trim()
  if (!text) return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }
  // Lets short forms match too: 广东省 becomes 广东 and 广西壮族自治区 becomes 广西.
  const short = (s: string) => s.replace(/(特别行政区|维吾尔自治区|壮族自治区|回族自治区|自治区|省|市)$/, '')
  const found: { province?: [string, string]; city?: [string, string] } = {}
  for (const [c, n] of Object.entries(province_list)) if (text.startsWith(n) || text.startsWith(short(n))) found.province = [c, n]
  // Cuts the province so that the city stands at the start: 广东省广州市 leaves 广州市. The second replace
  // serves addresses that use the short form, such as 广东广州市.
  const rest = found.province ? text.replace(found.province[1], '').replace(short(found.province[1]), '') : text
  const candidates = Object.entries(city_list).filter(([c]) => !found.province || c.startsWith(found.province[0].slice(0, 2)))
  for (const [c, n] of candidates) {
    // Municipalities are settled at province level: 110100 maps to 110000 and is passed over, so
    // 北京市 answers with adcode 110000 and not a city code.
    if (MUNICIPALITIES.has(c.slice(0, 2) + '0000')) continue
    // The hint counts only while no city is found, whereas a match in the text also replaces an
    // earlier hint match. With the address 广东省 and the hint 广州市 nothing is left of the text, and
    // the hint selects 440100.
    if ((rest && (rest.startsWith(n) || rest.startsWith(short(n)))) || (!found.city && cityHint && (cityHint === n || short(cityHint) === short(n)))) {
      if (!found.province || c.startsWith(found.province[0].slice(0, 2))) found.city = [c, n]
    }
  }
  // An address may begin with the city: 广州市 alone finds 440100, whose first two digits lead back
  // to 440000.
  if (!found.province && found.city) {
    const pc = found.city[0].slice(0, 2) + '0000'
    found.province = [pc, province_list[pc] ?? '']
  }
  // Finding nothing is still a success for the service: status '1' with an empty list, unlike the
  // error for a blank address.
  if (!found.province) return envelope({ count: '0', geocodes: [] })
  const [pcode, pname] = found.province
  const municipal = MUNICIPALITIES.has(pcode)
  const cityName = municipal ? pname : (found.city?.[1] ?? [])
  const adcode = found.city?.[0] ?? pcode
  // A found city must have its own row, otherwise `location` is empty; the province's centre is
  // not put in its place. Without a city the province's first row is used.
  const cap = CAPITALS.find((c) => (found.city ? c[1] === found.city[0] : c[0] === pcode))
  return envelope({
    count: '1',
    geocodes: [
      {
        formatted_address: `${pname}${municipal || !found.city ? '' : found.city[1]}`,
        country: '中国',
        province: pname,
        citycode: [],
        city: cityName,
        district: [],
        adcode,
        location: cap ? `${cap[2]},${cap[3]}` : '',
        level: found.city ? '市' : '省',
      },
    ],
  })
}

// The tree never changes while the server runs: each depth's answer, its bytes and its version
// (a digest of them) are made once.
const districtAnswers = new Map<number, { body: object; etag: string }>()

function districtAnswer(depth: number): { body: object; etag: string } {
  let made = districtAnswers.get(depth)
  if (!made) {
    // Copies the tree down to `depth` levels, provinces being level 1. With depth 2, provinces
    // keep their cities and the cities get an empty list.
    const cut = (list: District[], level: number): District[] =>
      list.map((d) => ({ ...d, districts: level < depth ? cut(d.districts, level + 1) : [] }))
    const country = entry('100000', '中华人民共和国', 'country', cut(provinces(), 1), '116.3683244,39.915085')
    const body = envelope({ count: '1', suggestion: { keywords: [], cities: [] }, districts: [country] })
    const plain = Buffer.from(JSON.stringify(body))
    sendsOften(body, { plain })
    // The quotes belong to the tag, as `matches` compares it quotes included. The digest covers
    // the serialised answer, so depths with different content get different tags.
    made = { body, etag: `"${createHash('sha256').update(plain).digest('base64url').slice(0, 22)}"` }
    districtAnswers.set(depth, made)
  }
  return made
}

/** Whether an If-None-Match header names `etag` (or is "*"). */
function matches(header: string | string[] | undefined, etag: string): boolean {
  // A header of W/"a", "b" becomes the two tags "a" and "b"; weak and strong forms count as equal.
  // A missing header yields one empty entry, which matches no tag.
  const list = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',').map((t) => t.trim().replace(/^W\//, ''))
  return list.includes(etag) || list.includes('*')
}

/**
 * Errors travel in the body with HTTP status 200, so clients must read `status` and `infocode`.
 */
export function handleAmap(res: http.ServerResponse, url: URL, key: string): void {
  const q = url.searchParams
  // An empty configured key refuses every request; without that test, `key=` in the query would
  // equal it.
  if (!key || q.get('key') !== key) {
    sendJson(res, 200, { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' })
    return
  }
  const p = url.pathname.slice('/amap/'.length)
  if (p === 'v3/config/district') {
    const sub = Number(q.get('subdistrict') ?? '1')
    // Clamps to 0–3 and takes 1 for anything but an integer: 9 gives 3, "abc" gives 1. This also
    // bounds `districtAnswers` to four entries, whatever clients ask for.
    const { body, etag } = districtAnswer(Number.isInteger(sub) ? Math.max(0, Math.min(3, sub)) : 1)
    // Set before the comparison so that the 304 carries the tag as well.
    res.setHeader('ETag', etag)
    // The phone keeps the tree and asks whether it changed: the same tree is not sent again.
    if (matches(res.req?.headers['if-none-match'], etag)) {
      res.writeHead(304, { 'Cache-Control': 'no-store' })
      res.end()
      return
    }
    sendJson(res, 200, body)
    return
  }
  if (p === 'v3/geocode/regeo') {
    sendJson(res, 200, regeo(q.get('location') ?? ''))
    return
  }
  if (p === 'v3/geocode/geo') {
    sendJson(res, 200, geo(q.get('address') ?? '', q.get('city') ?? ''))
    return
  }
  sendJson(res, 200, { status: '0', info: 'UNKNOWN_METHOD', infocode: '20003' })
}
