/*
 * Pins down the small shared rules the screens rely on, from mobile numbers and status codes to
 * the session store, debouncing, addresses and configuration. Most cases are tables of input and
 * expected answer, so a new edge case is one more row. The session case runs on a fake phone's
 * storage and the debounce case on fake timers, so neither needs a device or real waiting. The
 * screen map cases hold exact totals and positions, which must change together with the list of
 * screens.
 */
import { describe, expect, it, vi, afterEach } from 'vitest'
import { isMobileNumber } from './mobile'
import { isNoStatus, isStatus } from './status'
import { platformOf, roleOfUserType, SessionStore } from './session'
import { debounce } from './debounce'
import { encodeRecord, decodeRecord } from './records'
import { parseUrl, SCREENS, tabRuleFor } from './screens'
import { isAllowedServiceUrl, parseConfig } from './config'
import { FakePhone } from '@/testing/fakePlatform'

// Neighbouring rows differ in the third digit (140 passes, 142 fails), so a check for a leading 1
// and eleven digits is not enough. The last rows cover one digit short, one too many, and a
// trailing letter.
describe('mobile numbers', () => {
  it.each([
    ['13812345678', true],
    ['14012345678', true],
    ['14212345678', false],
    ['15412345678', false],
    ['16212345678', true],
    ['16312345678', false],
    ['17812345678', true],
    ['17912345678', false],
    ['19412345678', false],
    ['19912345678', true],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
    ['', false],
  ])('%s → %s', (n, ok) => expect(isMobileNumber(n)).toBe(ok))
})

// Text is trimmed but not converted freely: Number('') and Number(null) are 0, yet neither may
// count as status 0, and '2.0' is not 2.
describe('status codes compare by value', () => {
  it.each([
    [2, 2, true],
    ['2', 2, true],
    [' 2 ', 2, true],
    ['', 0, false],
    [null, 0, false],
    [undefined, 0, false],
    ['0', 0, true],
    [-1, -1, true],
    ['-1', -1, true],
    ['2.0', 2, false],
    ['abc', 0, false],
  ])('%j is %d: %s', (v, code, same) => expect(isStatus(v, code)).toBe(same))

  // Zero is a real status here, so a plain falsy test would give the wrong answer for 0.
  it('treats only absent and empty text as no status', () => {
    expect([null, undefined, '', '  ', 0, '0'].map(isNoStatus)).toEqual([true, true, true, true, false, false])
  })
})

describe('session identity', () => {
  it.each([
    ['user:userType:employee', { role: 'guyuan' }],
    ['user:userType:employer', { role: 'guzhu', guzhuType: 'person' }],
    ['user:userType:company', { role: 'guzhu', guzhuType: 'company' }],
    [null, null],
    ['user:userType:other', null],
  ])('userType %j', (t, stored) => expect(roleOfUserType(t)).toEqual(stored))

  it('maps the platform flag and clears every key at once', () => {
    expect([platformOf('user:platform:yes'), platformOf('user:platform:no'), platformOf(null)]).toEqual(['yes', 'no', null])
    const phone = new FakePhone()
    const s = new SessionStore(phone.storage)
    s.write('role', 'guzhu')
    s.write('cid', 'c')
    expect(s.role).toBe('guzhu')
    s.clear()
    expect([s.read('role'), s.read('cid')]).toEqual(['', ''])
    // `in` also looks along the prototype, so this fails as soon as the store gains a method of
    // that name; keys are meant to go together.
    expect('remove' in s).toBe(false)
  })
})

describe('debounce', () => {
  // Runs after a failed case too, so fake time cannot leak into later tests.
  afterEach(() => vi.useRealTimers())
  // Calls fall at 0, 100, 200 and 400 ms. The first acts at once; the one at 200 is still
  // swallowed because the call at 100 restarted the 200 ms wait.
  it('turns a burst into one call and acts again after the quiet period', () => {
    vi.useFakeTimers()
    const fn = vi.fn()
    const d = debounce(fn, 200)
    d(1)
    vi.advanceTimersByTime(100)
    d(2)
    vi.advanceTimersByTime(100)
    d(3)
    expect(fn).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(200)
    d(4)
    expect(fn.mock.calls).toEqual([[1], [4]])
  })
})

describe('records in screen addresses', () => {
  it('arrive unchanged through a pushed address', () => {
    // The title carries the characters that would cut an address apart (&, #, ?, %) plus quotes
    // and an emoji.
    const rec = { orderTitle: '搬运工 & 装卸 100% #1 ? "急" \'招\' 😀', n: 3, tags: ['a=b'] }
    const url = '/pages/employeePage/index/listDetail?info=' + encodeRecord(rec)
    const { path, query } = parseUrl(url)
    expect(path).toBe('pages/employeePage/index/listDetail')
    expect(decodeRecord(query.info)).toEqual(rec)
    // Here the text is still encoded, whereas `query.info` was already decoded once; both forms
    // must give the same record, despite the bare % in the title.
    expect(decodeRecord(encodeRecord(rec))).toEqual(rec)
    expect(decodeRecord('not json')).toBeNull()
    expect(decodeRecord(undefined)).toBeNull()
  })
})

describe('screen map', () => {
  it('holds the 45 screens with the five pull-down screens and the role packages', () => {
    expect(SCREENS).toHaveLength(45)
    // A repeated path would hide one screen in the lookup by path.
    expect(new Set(SCREENS.map((s) => s.path)).size).toBe(45)
    // Positions count from 1, so that filter(Boolean) drops the zeros without losing the first
    // screen.
    expect(SCREENS.map((s, i) => (s.pullDown ? i + 1 : 0)).filter(Boolean)).toEqual([1, 12, 28, 31, 34])
    expect(SCREENS.filter((s) => s.package === 'employer')).toHaveLength(20)
    expect(SCREENS.filter((s) => s.package === 'employee')).toHaveLength(17)
    expect(SCREENS.filter((s) => s.bar === 'platform').map((s) => s.path)).toEqual(['pages/login/agreement'])
  })
  it.each([
    ['guzhu', { homeText: '审核', publishVisible: true }],
    ['guyuan', { homeText: '抢单', publishVisible: false }],
    ['', { homeText: '抢单', publishVisible: false }],
  ])('tab rule for %j', (role, rule) => expect(tabRuleFor(role)).toEqual(rule))
})

describe('configuration', () => {
  // Complete and valid, so each refusal below comes from the one field it overrides.
  const good = {
    apiBase: 'https://m.example.cn/api/',
    amapBase: 'https://restapi.example.cn/',
    updateBase: 'https://u.example.cn/',
    updatePackageUrl: 'https://u.example.cn/p.wgt',
    shareIosUrl: 'https://s/ios',
    shareAndroidUrl: 'https://s/a',
    shareLogo: 'https://s/logo.png',
  }
  it('accepts HTTPS and plain HTTP to this machine only', () => {
    expect(parseConfig(good).apiBase).toBe(good.apiBase)
    expect(isAllowedServiceUrl('http://localhost:8080/api/')).toBe(true)
    expect(isAllowedServiceUrl('http://127.0.0.1/api/')).toBe(true)
    expect(isAllowedServiceUrl('http://m.example.cn/api/')).toBe(false)
    // The patterns require the message to name the setting at fault, not merely that something is
    // thrown.
    expect(() => parseConfig({ ...good, apiBase: 'http://m.example.cn/api/' })).toThrow(/apiBase/)
    expect(() => parseConfig({ ...good, apiBase: 'https://m.example.cn/v1/' })).toThrow(/\/api\//)
    expect(() => parseConfig({ ...good, shareLogo: undefined })).toThrow(/shareLogo/)
  })
})
