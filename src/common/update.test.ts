/*
 * Follows the update check from version comparison to restart on a fake phone that records the
 * calls made to it. One real Ed25519 key pair, signature and digest are made for the whole file,
 * and setup publishes them as a server answer beside a scripted download. The tests then compare
 * the recorded calls, often in order, because closing the wait, checking the package and
 * installing it must follow one another.
 */
import * as ed from '@noble/ed25519'
import { beforeAll, describe, expect, it } from 'vitest'
import { HttpFailure } from '@/platform/types'
import { FakePhone, TEST_CONFIG, fakeContext } from '@/testing/fakePlatform'
import { checkVersion, verifyPackage } from './update'
import { compareVersion } from './version'

// Only -1 makes checkVersion go on to the update; 0 and 1 both end it.
describe('compareVersion', () => {
  it.each([
    ['1.2.7', '1.2.8', -1],
    ['1.2.7', '1.2.7', 0],
    ['1.2.7', '1.2.7.0', 0],
    ['1.2.7', '1.2.7.1', -1],
    ['1.2.7.1', '1.2.7', 1],
    ['1.2.7.0.0.3', '1.2.7', 1],
    ['1.10', '1.9', 1], // parts compare as numbers, not text
    ['1.2.7', '1.3', -1],
    ['2', '1.9.9', 1],
    ['1.2.x', '1.2.7', 0], // a part that is no number counts as equal
    ['1.2.7', '1.2.x.1', -1],
    ['1.2.7', '1.2.7.x', 0], // nor does it decide as an extra part
    [undefined, '0', 0],
    [undefined, '0.0.1', -1],
    ['1.2.7', undefined, 1],
    ['1.2.7', null, 1],
    [undefined, undefined, 0],
    ['1.3', 1.3, 0], // a number from JSON reads as its text
  ] as const)('%s against %s gives %d', (local, remote, expected) => {
    expect(compareVersion(local, remote)).toBe(expected)
  })
})

/**
 * The signature and the digest cover exactly these bytes, so a download with other bytes fails
 * either check.
 */
const PACKAGE = new TextEncoder().encode('resource package bytes')
let keys: { secretKey: Uint8Array; publicKey: Uint8Array }
let signature: string
let sha256: string

// These values exist only once this hook has run, while it.each tables are built earlier; rows
// that need them therefore hold functions, called inside the test.
beforeAll(async () => {
  keys = await ed.keygenAsync()
  signature = ed.etc.bytesToHex(await ed.signAsync(PACKAGE, keys.secretKey))
  sha256 = ed.etc.bytesToHex(new Uint8Array(await crypto.subtle.digest('SHA-256', PACKAGE)))
})

const VERSION_PATH = 'app/unit/getVersionList'
const UPDATE_MODAL = { title: '提示', content: '请更新APP', showCancel: false, confirmText: '立即下载更新' }

/** A phone whose update server publishes `data`; signed configuration unless told otherwise. */
function setup(data: Record<string, unknown> | undefined, opts: { signed?: boolean; bytes?: Uint8Array; status?: number } = {}) {
  // An empty key sends verifyPackage to its digest branch; otherwise the public key made above is
  // configured and a signature is required.
  const config = { ...TEST_CONFIG, updatePublicKey: opts.signed === false ? '' : ed.etc.bytesToHex(keys.publicKey) }
  const ctx = fakeContext(new FakePhone(), config)
  ctx.phone.answer(VERSION_PATH, { status: 200, data: { code: 200, ...(data ? { data } : {}) } })
  ctx.phone.downloadResult = { status: opts.status ?? 200, filePath: 'file://pkg.wgt', bytes: opts.bytes ?? PACKAGE }
  return ctx
}

/**
 * Requests and log entries are left out, so an empty list means that nothing was shown, downloaded
 * or installed.
 */
const ops = (phone: FakePhone) => phone.calls.map((c) => c.op).filter((op) => op.startsWith('ui.') || op.startsWith('installer.') || op === 'http.download')

describe('checkVersion', () => {
  it('asks the update server with a GET', async () => {
    const ctx = setup({ title: '1.2.7' })
    await checkVersion(ctx)
    expect(ctx.phone.ops('http.request')[0]![0]).toMatchObject({ url: 'https://update.test/app/unit/getVersionList', method: 'GET' })
  })

  it.each(['1.2.7', '1.2.7.0', '1.2.6', '1.2.x', undefined])('shows nothing when the server has %s', async (title) => {
    const ctx = setup(title === undefined ? {} : { title, signature })
    await checkVersion(ctx)
    expect(ops(ctx.phone)).toEqual([])
    // The log entry proves that the comparison ended the check; a failed request would log another
    // text and look just as quiet.
    expect(ctx.phone.ops('log').some((a) => a[0] === 'update not needed')).toBe(true)
  })

  it.each(['1.2.8', '1.3', '1.2.7.1'])('forces the update when the server has %s', async (title) => {
    const ctx = setup({ title, signature })
    await checkVersion(ctx)
    expect(ctx.phone.ops('ui.modal')).toEqual([[UPDATE_MODAL]])
    expect(ctx.phone.ops('http.download')).toEqual([[TEST_CONFIG.updatePackageUrl]])
  })

  // The first two end at the request. The third gets through with status 200, but its missing data
  // becomes an empty record, whose absent title needs no update.
  it.each([
    ['no connection', new HttpFailure('offline')],
    ['HTTP 500', { status: 500, data: 'down' }],
    ['an answer without data', { status: 200, data: { code: 500, msg: 'x' } }],
  ])('ends silently on %s', async (_what, script) => {
    const ctx = setup(undefined)
    ctx.phone.answer(VERSION_PATH, script)
    await checkVersion(ctx)
    expect(ops(ctx.phone)).toEqual([])
  })

  it('never runs on iOS', async () => {
    const ctx = setup({ title: '9.9.9', signature })
    ctx.phone.system = { osName: 'ios', statusBarHeight: 20 }
    await checkVersion(ctx)
    // Even the log stays empty, because the platform test comes before the request.
    expect(ctx.phone.calls).toEqual([])
  })

  it('with a good signature: waits with progress, installs forcibly and restarts', async () => {
    const ctx = setup({ title: '1.2.8', signature })
    await checkVersion(ctx)
    // Both closing calls come before the install because the wait ends with the download, ahead of
    // the signature check. That check makes no platform call, so it leaves no trace in this list.
    expect(ctx.phone.calls.filter((c) => c.op !== 'log' && c.op !== 'http.request').map((c) => [c.op, ...c.args])).toEqual([
      ['ui.modal', UPDATE_MODAL],
      ['ui.showWaiting', '正在下载 - 0%'],
      ['http.download', TEST_CONFIG.updatePackageUrl],
      ['ui.setWaitingTitle', '正在下载 - 50%'],
      ['ui.setWaitingTitle', '正在下载 - 100%'],
      ['ui.hideLoading'],
      ['ui.closeWaiting'],
      ['installer.install', 'file://pkg.wgt', { force: true }],
      ['installer.restart'],
    ])
  })

  it('rounds progress to whole percent and ignores progress after the end', async () => {
    const ctx = setup({ title: '1.2.8', signature })
    let late: ((p: number) => void) | undefined
    // Replaces the fake's download to choose the percentages and to keep the callback for use
    // after the download has ended.
    ctx.phone.http.download = async (req) => {
      req.onProgress?.(33.3333)
      req.onProgress?.(66.6667)
      late = req.onProgress
      return { status: 200, filePath: 'file://pkg.wgt', bytes: PACKAGE }
    }
    await checkVersion(ctx)
    // By now checkVersion has stopped listening, so 99 must not retitle a dialog that is already
    // closed.
    late?.(99)
    expect(ctx.phone.ops('ui.setWaitingTitle')).toEqual([['正在下载 - 33%'], ['正在下载 - 67%']])
  })

  // In the last row the published digest is right, yet the package is refused: with a key
  // configured, verifyPackage never looks at sha256.
  it.each([
    ['HTTP 404', { status: 404 }, true],
    ['a bad signature', { bytes: new TextEncoder().encode('tampered package bytes') }, true],
    ['no signature while a key is set (a digest is not enough)', {}, false],
  ])('%s: closes the wait, shows "下载安装包失败" and installs nothing', async (_what, opts, withSignature) => {
    const ctx = setup({ title: '1.2.8', sha256, ...(withSignature ? { signature } : {}) }, opts)
    await checkVersion(ctx)
    expect(ops(ctx.phone).slice(-3)).toEqual(['ui.hideLoading', 'ui.closeWaiting', 'ui.toast'])
    expect(ctx.phone.ops('ui.toast')).toEqual([[{ title: '下载安装包失败', icon: 'none' }]])
    expect(ctx.phone.ops('installer.install')).toEqual([])
  })

  it('a download without an answer closes the wait and shows nothing else', async () => {
    const ctx = setup({ title: '1.2.8', signature })
    ctx.phone.downloadResult = new Error('connection reset')
    await checkVersion(ctx)
    // A rejected download returns before the failure toast, unlike an HTTP 404, which is an answer
    // and does show it.
    expect(ops(ctx.phone)).toEqual(['ui.modal', 'ui.showWaiting', 'http.download', 'ui.hideLoading', 'ui.closeWaiting'])
  })

  it('an installer failure shows "更新失败" with its message and does not restart', async () => {
    const ctx = setup({ title: '1.2.8', signature })
    ctx.phone.installResult = new Error('package damaged')
    await checkVersion(ctx)
    // The last modal is taken because the first one was the prompt to update.
    expect(ctx.phone.ops('ui.modal').at(-1)).toEqual([{ title: '更新失败', content: 'package damaged', showCancel: false }])
    expect(ctx.phone.ops('installer.restart')).toEqual([])
  })

  // The signature is published in each row but plays no part without a key. Sixty-four zeros have
  // the form of a digest and fail on comparison; a missing digest already fails the form.
  it.each([
    ['the matching digest', () => sha256, true],
    ['the digest in capitals', () => sha256.toUpperCase(), true],
    ['another digest', () => '0'.repeat(64), false],
    ['no digest', () => undefined, false],
  ])('without a configured key, %s: installed %s', async (_what, digest, installs) => {
    const ctx = setup({ title: '1.2.8', signature, sha256: digest() }, { signed: false })
    await checkVersion(ctx)
    expect(ctx.phone.ops('installer.install').length).toBe(installs ? 1 : 0)
    expect(ctx.phone.toasts()).toEqual(installs ? [] : ['下载安装包失败'])
  })
})

describe('verifyPackage', () => {
  // Only the first row reaches the Ed25519 check. The others stop at decoding or length: zz is no
  // hex, 64 hex digits give 32 bytes instead of 64, and 42 is no string.
  it.each([
    ['a signature by another key', async () => ed.etc.bytesToHex(await ed.signAsync(PACKAGE, ed.utils.randomSecretKey()))],
    ['a signature that is not hex', async () => 'zz'.repeat(64)],
    ['a short signature', async () => signature.slice(0, 64)],
    ['a signature that is not text', async () => 42 as unknown as string],
  ])('refuses %s', async (_what, sig) => {
    expect(await verifyPackage(PACKAGE, { signature: await sig() }, ed.etc.bytesToHex(keys.publicKey))).toBe(false)
  })

  it('refuses everything when the configured key is malformed', async () => {
    // Both proofs are right here, so the refusal comes from the key alone: a malformed key does
    // not fall back to the digest.
    expect(await verifyPackage(PACKAGE, { signature, sha256 }, 'not-a-key')).toBe(false)
  })

  it('accepts the right signature', async () => {
    expect(await verifyPackage(PACKAGE, { signature }, ed.etc.bytesToHex(keys.publicKey))).toBe(true)
  })
})
