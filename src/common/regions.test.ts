/*
 * Exercises the region pickers from end to end: building the tree from the map service's province
 * list, reading a three-column pick back, loading the list over HTTP, keeping it on the phone
 * between starts, and finding the city of a position. Most cases share the small `PROVINCES`
 * fixture, which is out of code order and holds the odd shapes the builder treats specially. The
 * loading cases run on a fake phone that answers requests from a script and records what was
 * called. Each case makes its own context, because a tree once loaded is remembered for that
 * phone.
 */
import { describe, expect, it } from 'vitest'
import { HttpFailure, type HttpRequest } from '@/platform/types'
import { FakePhone, TEST_CONFIG, fakeContext } from '@/testing/fakePlatform'
import {
  REGION_OPTIONS_ALL,
  REGION_OPTIONS_PUBLISH,
  deferRegionTree,
  geocodeCity,
  loadRegionNodes,
  loadRegionTree,
  pickName,
  pickPathText,
  pickerOptions,
  readPick,
  type AmapDistrict,
  type RegionNode,
} from './regions'
import { REGION_TREE_KEY } from './devicePrefs'
import { readStoredTree, UNVERSIONED_MAX_AGE_MS } from './regionStore'
import { buildAppJSONData, compareByCode } from './regionTree'

/**
 * Leaves the `districts` key out when no list is given, while an empty list is kept. The builder
 * must treat both as having no sub-entries, and the fixtures use both forms.
 */
const d = (adcode: string, name: string, districts?: AmapDistrict[]): AmapDistrict => ({ adcode, name, ...(districts ? { districts } : {}) })

/** Provinces out of code order, as the service may send them. */
const PROVINCES: AmapDistrict[] = [
  d('440000', '广东省', [
    d('440300', '深圳市', [d('440304', '福田区'), d('440305', '南山区')]),
    // The service lists the city itself first for cities without districts.
    d('441900', '东莞市', [d('441900', '东莞市'), d('441900', '莞城街道')]),
    d('442000', '东沙群岛', []),
  ]),
  d('810000', '香港特别行政区', [d('810001', '中西区'), d('810002', '湾仔区')]),
  d('110000', '北京', [d('110100', '北京城区', [d('110101', '东城区'), d('110105', '朝阳区')])]),
  d('710000', '台湾省', []),
]

/**
 * The service wraps the provinces in one country entry. The loader is expected to unwrap it and
 * give just the province list.
 */
const DISTRICT_ANSWER = { status: '1', info: 'OK', districts: [d('100000', '中华人民共和国', PROVINCES)] }

const labels = (nodes: RegionNode[] | undefined) => (nodes ?? []).map((n) => n.label)
/**
 * Throws with the labels that were there, so a wrong tree fails with a readable message and not
 * with an undefined access further on.
 */
const byLabel = (nodes: RegionNode[] | undefined, label: string): RegionNode => {
  const found = (nodes ?? []).find((n) => n.label === label)
  if (!found) throw new Error(`no node ${label} in ${labels(nodes).join(',')}`)
  return found
}
/**
 * Decodes the query into a plain object, so the expectations below don't depend on parameter order
 * or escaping.
 */
const urlParams = (req: HttpRequest) => Object.fromEntries(new URL(req.url).searchParams)

describe('buildAppJSONData', () => {
  // Turns on all four flags. The provinces are sorted first and 全国 is put in front afterwards, so
  // the order here is 全国, 110000, 440000, 710000, 810000.
  it('with every option: 全国 first, provinces by code, 全省 except for the six, 全市 first in every city', () => {
    const tree = buildAppJSONData(PROVINCES, true, true, true, true)
    expect(labels(tree)).toEqual(['全国', '北京', '广东省', '台湾省', '香港特别行政区'])
    expect(tree[0]).toEqual({ value: '0', label: '全国', children: [{ value: '0', label: '全国', children: [{ value: '0', label: '全国', children: [] }] }] })

    // Skips the 全国 entry, which has its own shape and was compared above.
    for (const province of tree.slice(1)) {
      const first = province.children![0]!
      if (province.label === '北京') expect(first.label).not.toBe('全省')
      else expect(first).toEqual({ value: '0', label: '全省', children: [{ value: '0', label: '全省', children: [] }] })
      // The 全省 entry is left out because the builder adds 全市 to the cities before it prepends 全省,
      // so the child of 全省 is another 全省 and not a 全市.
      for (const city of province.children!.filter((c) => c.label !== '全省')) {
        // The second argument of `expect` names the province and city when one of the loop's
        // rounds fails.
        expect(city.children![0], `${province.label}/${city.label}`).toEqual({ value: '0', label: '全市', children: [] })
      }
    }
    // A city without districts still gets its 全市 entry.
    expect(byLabel(byLabel(tree, '广东省').children, '东沙群岛').children).toEqual([{ value: '0', label: '全市', children: [] }])
  })

  // The 22 are 9 cities with district lists plus 13 counties. The fixture's 台湾省 has an empty list,
  // which is what makes the builder put the built-in one in.
  it('gives Taiwan the built-in list of 22 cities when the service has none', () => {
    const taiwan = byLabel(buildAppJSONData(PROVINCES, true), '台湾省')
    expect(taiwan.children).toHaveLength(22)
    expect(taiwan.children!.slice(0, 9).map((c) => c.value)).toEqual(['710100', '710200', '710300', '710400', '710500', '710600', '710700', '710800', '710900'])
    expect(taiwan.children![0]!.children![0]).toEqual({ value: '710101', label: '中正' })
    // District codes are the city code plus the position counted from 1: 新北 is 710200 with 29
    // districts, so the last one, 平溪, gets 710229. Adding or removing a name in the middle of the
    // list shifts the codes after it.
    const xinbei = taiwan.children![1]!.children!
    expect([xinbei.length, xinbei.at(-1)]).toEqual([29, { value: '710229', label: '平溪' }])
    expect(taiwan.children![8]!.children).toEqual([{ value: '710901', label: '东区' }, { value: '710902', label: '西区' }])
    const counties = taiwan.children!.slice(9)
    // Counties are numbered from 719001 in list order, so the thirteenth is 719013. Each has
    // itself as its one child, which fills the third column.
    expect(counties.map((c) => c.value)).toEqual(Array.from({ length: 13 }, (_, i) => String(719001 + i)))
    for (const c of counties) expect(c.children).toEqual([{ value: c.value, label: c.label }])
    expect(counties.map((c) => c.label)).toContain('嘉义县')
    // Nothing below the district level.
    for (const city of taiwan.children!) for (const district of city.children!) expect(district.children).toBeUndefined()
  })

  // The built-in list goes in only where the Taiwan node's children are empty. One sub-entry from
  // the service is enough to keep the service's own data.
  it('keeps Taiwan from the service when it sends sub-entries', () => {
    const tree = buildAppJSONData([d('710000', '台湾省', [d('710100', '台北市', [d('710101', '中正区')])])], true)
    expect(tree[0]!.children).toEqual([{ value: '710100', label: '台北市', children: [{ value: '710101', label: '中正区' }] }])
  })

  // The builder writes new children into the city nodes it is given. With nodes shared between
  // builds, the second build would start 台北 with 全市 twice, and a build without flags would show 全市
  // where 中正 is expected.
  it('builds fresh Taiwan nodes each time, so one tree\'s extra entries never leak into the next', () => {
    buildAppJSONData(PROVINCES, true, true, true, true)
    const again = byLabel(buildAppJSONData(PROVINCES, true, true, true, true), '台湾省')
    expect(labels(byLabel(again.children, '台北').children).slice(0, 2)).toEqual(['全市', '中正'])
    expect(labels(byLabel(buildAppJSONData(PROVINCES, true), '台湾省').children![0]!.children)[0]).toBe('中正')
  })

  // Pins the limits of the code range, which are exclusive at both ends: 810001 and 819999 repeat
  // themselves one level down, while the region codes 810000 and 820000 and the first code past
  // them, 830000, do not.
  it.each([
    ['810001', 'a Hong Kong district', [{ value: '810001', label: 'X' }]],
    ['819999', 'the last code below 820000', [{ value: '819999', label: 'X' }]],
    ['820001', 'a Macao district', [{ value: '820001', label: 'X' }]],
    ['810000', 'Hong Kong itself', undefined],
    ['820000', 'Macao itself', undefined],
    ['830000', 'the first code past Macao', undefined],
    ['110101', 'an ordinary district', undefined],
  ])('an entry %s without sub-entries (%s) gets %j as children', (adcode, _what, children) => {
    const [node] = buildAppJSONData([d(adcode, 'X')], true)
    expect(node!.children).toEqual(children)
  })

  it('gives Hong Kong districts a child repeating themselves, so all three columns fill', () => {
    const hk = byLabel(buildAppJSONData(PROVINCES, true), '香港特别行政区')
    expect(hk.children).toEqual([
      { value: '810001', label: '中西区', children: [{ value: '810001', label: '中西区' }] },
      { value: '810002', label: '湾仔区', children: [{ value: '810002', label: '湾仔区' }] },
    ])
  })

  // The first sub-entry having the city's own adcode decides it: 东莞市 gets one child, itself, and
  // the 莞城街道 listed after it is dropped. 东沙群岛 has an empty list and matches no special rule, so
  // its node has no `children` at all.
  it('gives a city whose first sub-entry is itself a single child repeating the city', () => {
    const gd = byLabel(buildAppJSONData(PROVINCES, true), '广东省')
    expect(byLabel(gd.children, '东莞市').children).toEqual([{ value: '441900', label: '东莞市' }])
    expect(byLabel(gd.children, '东沙群岛').children).toBeUndefined()
  })

  // `noFilter` is false by default, and then `value` repeats the label on all three levels.
  it('uses names as values when noFilter is off', () => {
    const bj = byLabel(buildAppJSONData(PROVINCES), '北京')
    expect(bj).toEqual({ value: '北京', label: '北京', children: [{ value: '北京城区', label: '北京城区', children: [{ value: '东城区', label: '东城区' }, { value: '朝阳区', label: '朝阳区' }] }] })
  })

  // The builder returns an empty tree before it reaches the 全国 step. A failed load therefore gives
  // an empty picker, not one that offers 全国 alone.
  it('adds no entries, not even 全国, to an empty tree', () => {
    expect(buildAppJSONData([], true, true, true, true)).toEqual([])
  })

  // The value '0' marks the added 全国, 全省 and 全市 entries. Walking the whole tree shows that none of
  // them gets in when just `noFilter` is set.
  it('publish options add no special entries', () => {
    const tree = buildAppJSONData(PROVINCES, true)
    const all: RegionNode[] = []
    const visit = (nodes: RegionNode[] | undefined) => nodes?.forEach((n) => (all.push(n), visit(n.children)))
    visit(tree)
    expect(all.filter((n) => n.value === '0')).toEqual([])
  })
})

// Just the sign matters to a sort, so the cases compare `Math.sign` and not the difference itself.
// Names parse to NaN, which the comparison turns into 0, and a stable sort then leaves them in the
// order they came.
describe('compareByCode', () => {
  it.each([
    ['110000', '440000', -1],
    ['440000', '110000', 1],
    ['9', '10', -1], // as numbers, not as text
    ['710000', '710000', 0],
    ['北京', '上海', 0], // names keep their order
  ])('%s against %s has sign %d', (a, b, sign) => {
    expect(Math.sign(compareByCode({ value: a, label: '' }, { value: b, label: '' }))).toBe(sign)
  })
})

// Picks are taken from a tree built with every flag, so the 全 entries can be chosen like real
// places.
describe('readPick', () => {
  const tree = buildAppJSONData(PROVINCES, true, true, true, true)
  // Follows labels down the tree and gives the node met in each column, in the order `readPick`
  // takes them.
  const path = (...names: string[]): RegionNode[] => {
    const out: RegionNode[] = []
    let level: RegionNode[] | undefined = tree
    for (const name of names) {
      const node = byLabel(level, name)
      out.push(node)
      level = node.children
    }
    return out
  }

  // The level follows from the first 全 entry: 广东省 with 全省 is the province 440000, and 深圳市 with 全市
  // is the city 440300. Those entries are left out of the joined path, but a district that repeats
  // itself, such as 中西区, stays in it twice.
  it.each([
    [['全国', '全国', '全国'], 'country', '全国', '0', '全国'],
    [['广东省', '全省', '全省'], 'province', '广东省', '440000', '广东省'],
    [['广东省', '深圳市', '全市'], 'city', '深圳市', '440300', '广东省/深圳市'],
    [['广东省', '深圳市', '福田区'], 'district', '福田区', '440304', '广东省/深圳市/福田区'],
    [['北京', '北京城区', '全市'], 'city', '北京城区', '110100', '北京/北京城区'],
    [['香港特别行政区', '中西区', '中西区'], 'district', '中西区', '810001', '香港特别行政区/中西区/中西区'],
    [['台湾省', '台北', '中正'], 'district', '中正', '710101', '台湾省/台北/中正'],
  ])('%j reads as the %s %s (%s)', (names, level, label, value, joined) => {
    const pick = readPick(...path(...names))
    expect(pick).toMatchObject({ level, label, value })
    expect([pickPathText(pick!), pickName(pick!)]).toEqual([joined, label])
  })

  // For these six names a third column of 0 widens the pick to the first column, with its value
  // 120000. The second `expect` shows that the name alone does not do so: with a real third value
  // the pick is still a district.
  it.each(['北京', '天津', '上海', '重庆', '澳门', '香港'])('a second column named %s with a 0 third reads as the province', (city) => {
    const pick = readPick({ value: '120000', label: '省' }, { value: '120100', label: city }, { value: '0', label: '全市' })
    expect(pick).toMatchObject({ level: 'province', label: '省', value: '120000' })
    expect(readPick({ value: '120000', label: '省' }, { value: '120100', label: city }, { value: '120101', label: '区' })).toMatchObject({ level: 'district' })
  })

  it('gives nothing for a pick no rule covers', () => {
    expect(readPick()).toBeNull()
    expect(readPick(...path('广东省', '东沙群岛'))).toBeNull() // a city without districts leaves the third column empty
  })

  // The loops would pass without checking anything if the tree came out empty, hence the count.
  // The fixture's own provinces give just 7 full picks (2 in 北京, 3 in 广东省, 2 in 香港特别行政区), so going
  // past 100 also proves that the built-in Taiwan list is there.
  it('with the publish options every full pick is a district', () => {
    const publish = buildAppJSONData(PROVINCES, REGION_OPTIONS_PUBLISH.noFilter)
    let picks = 0
    for (const p of publish) for (const c of p.children ?? []) for (const t of c.children ?? []) {
      expect(readPick(p, c, t)).toMatchObject({ level: 'district', value: t.value, labels: [p.label, c.label, t.label] })
      picks++
    }
    expect(picks).toBeGreaterThan(100)
  })
})

// The 全国 node in the third column has an empty `children` list in the tree, and its option must
// have none. `toBe` checks identity: `node` has to be the tree's own object, not a copy of it.
describe('pickerOptions', () => {
  it('cuts the tree to three columns and keeps each node', () => {
    const tree = buildAppJSONData(PROVINCES, true, true, true, true)
    const options = pickerOptions(tree)
    const country = options[0]!.children![0]!.children![0]!
    expect(country.label).toBe('全国')
    expect(country.children).toBeUndefined()
    expect(country.node).toBe(tree[0]!.children![0]!.children![0])
  })
})

describe('loading from the map service', () => {
  it('asks for the whole tree with GET and gives the province list', async () => {
    // The key holds an ampersand and a space on purpose. Unescaped, the ampersand would end the
    // `key` parameter early and the service would see a shorter key.
    const ctx = fakeContext(new FakePhone(), { ...TEST_CONFIG, amapKey: 'k&y 1' })
    ctx.phone.answer('v3/config/district', { status: 200, data: DISTRICT_ANSWER })
    expect(await loadRegionTree(ctx)).toEqual(PROVINCES)
    const [req] = ctx.phone.ops('http.request')[0] as [HttpRequest]
    expect(req.method).toBe('GET')
    expect(req.url).toBe('https://amap.test/v3/config/district?subdistrict=3&key=k%26y%201')
  })

  it('with an empty key shows "请输入高德key" and loads nothing', async () => {
    const ctx = fakeContext(new FakePhone(), { ...TEST_CONFIG, amapKey: '' })
    expect(await loadRegionNodes(ctx, REGION_OPTIONS_ALL)).toEqual([])
    expect(ctx.phone.ops('ui.modal')).toEqual([[{ title: '提示', content: '请输入高德key', showCancel: false }]])
    expect(ctx.phone.ops('http.request')).toEqual([])
  })

  // Three different ways to fail: an HTTP error, a 200 whose body carries status '0', and a
  // request that rejects. With nothing kept on the phone each gives null and an empty picker, and
  // is logged without bothering the user.
  it.each([
    ['HTTP 500', { status: 500, data: 'oops' }],
    ['a refused key', { status: 200, data: { status: '0', info: 'INVALID_USER_KEY' } }],
    ['no connection', new HttpFailure('offline')],
  ])('fails quietly on %s', async (_what, script) => {
    const ctx = fakeContext()
    ctx.phone.answer('v3/config/district', script)
    expect(await loadRegionTree(ctx)).toBeNull()
    expect(await loadRegionNodes(ctx, REGION_OPTIONS_ALL)).toEqual([])
    expect([ctx.phone.ops('ui.modal'), ctx.phone.toasts()]).toEqual([[], []])
    expect(ctx.phone.ops('log').length).toBeGreaterThan(0)
  })

  // The script fails the first request and answers the second. The count of 2 is that failure plus
  // the one request both screens share; the last `loadRegionTree` is served from memory.
  it('fetches the tree once per app start for every screen, and again only after a failure', async () => {
    const ctx = fakeContext()
    ctx.phone.answer('v3/config/district', new HttpFailure('offline'), { status: 200, data: DISTRICT_ANSWER })
    expect(await loadRegionTree(ctx)).toBeNull()
    // Two screens opening together share one request.
    const [feed, publish] = await Promise.all([loadRegionNodes(ctx, REGION_OPTIONS_ALL), loadRegionNodes(ctx, REGION_OPTIONS_PUBLISH)])
    expect(labels(feed)[0]).toBe('全国')
    expect(labels(publish)[0]).not.toBe('全国')
    expect(await loadRegionTree(ctx)).toEqual(PROVINCES)
    expect(ctx.phone.ops('http.request')).toHaveLength(2)
    // A new start (a new phone object) loads afresh.
    const next = fakeContext()
    next.phone.answer('v3/config/district', { status: 200, data: DISTRICT_ANSWER })
    await loadRegionTree(next)
    expect(next.phone.ops('http.request')).toHaveLength(1)
  })

  it('holds the download back until start-up says the first screen has painted', async () => {
    const ctx = fakeContext()
    ctx.phone.answer('v3/config/district', { status: 200, data: DISTRICT_ANSWER })
    // The promise's executor runs at once, so `painted` is set before it is called; the `!` tells
    // the compiler so.
    let painted!: () => void
    deferRegionTree(ctx.phone, new Promise<void>((r) => (painted = r)))
    const tree = loadRegionTree(ctx)
    // Gives a request sent too early time to show up before the check that there was none.
    await new Promise((r) => setTimeout(r, 10))
    expect(ctx.phone.ops('http.request')).toEqual([])
    painted()
    expect(await tree).toEqual(PROVINCES)
  })

  it('builds the chosen tree in one go', async () => {
    const ctx = fakeContext()
    ctx.phone.answer('v3/config/district', { status: 200, data: DISTRICT_ANSWER })
    expect(labels(await loadRegionNodes(ctx, REGION_OPTIONS_ALL))[0]).toBe('全国')
  })
})

describe('the tree kept on the phone', () => {
  // Has other provinces than the first version, so the labels alone tell which tree a start used.
  const changed = [d('440000', '广东省', [d('440300', '深圳市', [d('440304', '福田区')])]), d('460000', '海南省', [d('460100', '海口市', [])])]
  /** The next start of the same phone: a new Platform over the same store. */
  const nextStart = (before: FakePhone) => {
    // A new context has nothing in memory. Copying the store over leaves the kept tree as the one
    // thing that links the two starts.
    const ctx = fakeContext()
    for (const [k, v] of before.store) ctx.phone.store.set(k, v)
    return ctx
  }
  // Gives one entry per request, null where it carried no version, so a comparison checks the
  // number of requests as well as their headers.
  const sent = (phone: FakePhone) => phone.ops('http.request').map((a) => (a[0] as HttpRequest).headers?.['If-None-Match'] ?? null)

  // Four starts in a row: the first stores "v1", the second sends it and gets a 304, the third
  // receives a new tree with "v2", and the fourth sends "v2". The quotes belong to the ETag and
  // must go back unchanged.
  it('is used on the next start after a 304, and replaced when its version changes', async () => {
    const first = fakeContext()
    first.phone.answer('v3/config/district', { status: 200, data: DISTRICT_ANSWER, headers: { etag: '"v1"' } })
    expect(await loadRegionTree(first)).toEqual(PROVINCES)
    expect(sent(first.phone)).toEqual([null])

    const second = nextStart(first.phone)
    second.phone.answer('v3/config/district', { status: 304, data: '' })
    const kept = await loadRegionNodes(second, REGION_OPTIONS_ALL)
    // Compares built trees and not the raw lists, because storing drops empty `districts` lists,
    // such as those of 东沙群岛 and 台湾省. The builder reads a missing list as an empty one, so the
    // pickers come out the same.
    expect(kept).toEqual(buildAppJSONData(PROVINCES, true, true, true, true))
    expect(sent(second.phone)).toEqual(['"v1"'])

    const third = nextStart(second.phone)
    third.phone.answer('v3/config/district', { status: 200, data: { ...DISTRICT_ANSWER, districts: [d('100000', '中华人民共和国', changed)] }, headers: { etag: '"v2"' } })
    expect(labels(await loadRegionNodes(third, REGION_OPTIONS_PUBLISH))).toEqual(['广东省', '海南省'])
    const fourth = nextStart(third.phone)
    fourth.phone.answer('v3/config/district', { status: 304, data: '' })
    expect(labels(await loadRegionNodes(fourth, REGION_OPTIONS_PUBLISH))).toEqual(['广东省', '海南省'])
    expect(sent(fourth.phone)).toEqual(['"v2"'])
  })

  // The same three failures as above, but with a tree kept from an earlier start: now the pickers
  // fill from it, and no toast appears.
  it.each([
    ['no connection', new HttpFailure('offline')],
    ['HTTP 502', { status: 502, data: 'bad gateway' }],
    ['a refused key', { status: 200, data: { status: '0', info: 'INVALID_USER_KEY' } }],
  ])('stands in when the service cannot be had (%s)', async (_what, script) => {
    const first = fakeContext()
    first.phone.answer('v3/config/district', { status: 200, data: DISTRICT_ANSWER, headers: { etag: '"v1"' } })
    await loadRegionTree(first)
    const next = nextStart(first.phone)
    next.phone.answer('v3/config/district', script)
    expect(labels(await loadRegionNodes(next, REGION_OPTIONS_PUBLISH))).toEqual(['北京', '广东省', '台湾省', '香港特别行政区'])
    expect(next.phone.toasts()).toEqual([])
  })

  // The answer has no etag header, so there is no version to ask about and age alone decides
  // whether the copy is still used.
  it('without a version is used for a week without asking, then asked for again', async () => {
    const first = fakeContext()
    first.phone.answer('v3/config/district', { status: 200, data: DISTRICT_ANSWER })
    await loadRegionTree(first)
    const soon = nextStart(first.phone)
    expect(await loadRegionNodes(soon, REGION_OPTIONS_ALL)).toEqual(buildAppJSONData(PROVINCES, true, true, true, true))
    expect(soon.phone.ops('http.request')).toEqual([])

    const late = nextStart(first.phone)
    const stored = JSON.parse(late.phone.store.get(REGION_TREE_KEY)!)
    // Moves the saved time one millisecond past the seven days and leaves the rest of the record
    // as it was.
    late.phone.store.set(REGION_TREE_KEY, JSON.stringify({ ...stored, savedAt: Date.now() - UNVERSIONED_MAX_AGE_MS - 1 }))
    late.phone.answer('v3/config/district', { status: 200, data: DISTRICT_ANSWER })
    await loadRegionTree(late)
    // One request went out, and without If-None-Match, since the copy had no version to send.
    expect(sent(late.phone)).toEqual([null])
  })

  // The stored text is valid JSON with a version, but a district's name is a number, so the whole
  // copy is refused. Its version must not be sent either: a 304 would then leave no tree to show.
  it('is downloaded again when what was kept cannot be read, and survives signing out', async () => {
    const ctx = fakeContext()
    ctx.phone.store.set(REGION_TREE_KEY, '{"version":"\\"v1\\"","savedAt":1,"districts":[{"name":1}]}')
    ctx.phone.answer('v3/config/district', { status: 200, data: DISTRICT_ANSWER, headers: { etag: '"v1"' } })
    expect(await loadRegionTree(ctx)).toEqual(PROVINCES)
    expect(sent(ctx.phone)).toEqual([null])
    ctx.session.write('token', 't')
    ctx.session.clear()
    // Clearing the session removes the token, while the tree in the same store stays with its new
    // version.
    expect([ctx.session.token, readStoredTree(ctx.phone.storage)?.version]).toEqual(['', '"v1"'])
  })
})

describe('geocodeCity', () => {
  // The parameters are `unknown` because the service may send an empty list where a name is
  // expected.
  const regeo = (province: unknown, city: unknown) => ({ status: 200, data: { status: '1', regeocode: { addressComponent: { province, city } } } })
  const geo = (geocodes: unknown[]) => ({ status: 200, data: { status: '1', geocodes } })

  it('reverse-geocodes the position, then geocodes province + city', async () => {
    const ctx = fakeContext()
    // The second geocode is a decoy: the result has to come from the first one in the list.
    ctx.phone.answer('v3/geocode/regeo', regeo('广东省', '深圳市')).answer('v3/geocode/geo', geo([{ city: '深圳市', adcode: '440300' }, { city: 'x', adcode: '1' }]))
    expect(await geocodeCity(ctx, { longitude: 113.93, latitude: 22.53 })).toEqual({ text: '深圳市', adcode: '440300' })
    const [first, second] = ctx.phone.ops('http.request').map((a) => a[0] as HttpRequest)
    // Longitude goes first in `location`, then latitude.
    expect(urlParams(first!)).toEqual({ location: '113.93,22.53', key: 'test-key' })
    expect(urlParams(second!)).toEqual({ address: '广东省深圳市', city: '深圳市', key: 'test-key' })
    expect([first!.method, second!.method]).toEqual(['GET', 'GET'])
  })

  // An empty list counts as no city, so the address sent on is the province name alone.
  it('copes with a municipality, whose city comes back as an empty list', async () => {
    const ctx = fakeContext()
    ctx.phone.answer('v3/geocode/regeo', regeo('北京市', [])).answer('v3/geocode/geo', geo([{ city: '北京市', adcode: '110000' }]))
    expect(await geocodeCity(ctx, { longitude: 116.4, latitude: 39.9 })).toEqual({ text: '北京市', adcode: '110000' })
    expect(urlParams(ctx.phone.ops('http.request')[1]![0] as HttpRequest)).toMatchObject({ address: '北京市', city: '' })
  })

  // The last column is the number of requests expected. The second answer is scripted in each
  // case, so a count of 1 proves that geocoding was not tried once the reverse lookup gave no
  // address.
  it.each([
    ['reverse geocoding fails', { status: 500, data: '' }, geo([{ city: '深圳市', adcode: '440300' }]), 1],
    ['reverse geocoding has no address', { status: 200, data: { status: '0' } }, geo([{ city: '深圳市', adcode: '440300' }]), 1],
    ['geocoding finds nothing', regeo('广东省', '深圳市'), geo([]), 2],
    ['geocoding has no connection', regeo('广东省', '深圳市'), new HttpFailure('offline'), 2],
  ])('gives null when %s', async (_what, first, second, requests) => {
    const ctx = fakeContext()
    ctx.phone.answer('v3/geocode/regeo', first).answer('v3/geocode/geo', second)
    expect(await geocodeCity(ctx, { longitude: 1, latitude: 2 })).toBeNull()
    expect(ctx.phone.ops('http.request')).toHaveLength(requests)
    expect(ctx.phone.toasts()).toEqual([])
  })
})
