/**
 * The launch-time update check (Android): when the update server publishes a newer version, the
 * user must download and install the resource package, after which the app restarts.
 *
 * The package replaces the app's code, so it is installed only after it has been checked against
 * what the version answer publishes: an Ed25519 signature when a public key is configured (the
 * only check that stops a forged package), otherwise at least its SHA-256 digest.
 */
import * as ed from '@noble/ed25519'
import type { Platform } from '@/platform/types'
import type { AppConfig } from './config'
import { LOCAL_VERSION, compareVersion } from './version'

type UpdateContext = { platform: Platform; config: AppConfig }

/** What the version answer carries beside the version text. */
interface PackageProof {
  signature?: unknown
  sha256?: unknown
}

const DOWNLOAD_FAILED = '下载安装包失败'

const downloadingTitle = (percent: number) => `正在下载 - ${Math.round(percent)}%`

function hexBytes(hex: unknown): Uint8Array | null {
  if (typeof hex !== 'string' || hex.length === 0 || hex.length % 2 !== 0 || !/^[0-9a-fA-F]+$/.test(hex)) return null
  return ed.etc.hexToBytes(hex.toLowerCase())
}

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new Uint8Array(bytes))
  return ed.etc.bytesToHex(new Uint8Array(digest))
}

/** True only when the package passes the check the configuration calls for. */
export async function verifyPackage(bytes: Uint8Array, proof: PackageProof, publicKeyHex: string): Promise<boolean> {
  try {
    if (publicKeyHex) {
      const key = hexBytes(publicKeyHex)
      const signature = hexBytes(proof.signature)
      if (!key || key.length !== 32 || !signature || signature.length !== 64) return false
      // Strict RFC 8032 rules: no small-order keys, canonical encodings only.
      return await ed.verifyAsync(signature, bytes, key, { zip215: false })
    }
    const expected = typeof proof.sha256 === 'string' ? proof.sha256.toLowerCase() : ''
    return /^[0-9a-f]{64}$/.test(expected) && (await sha256Hex(bytes)) === expected
  } catch {
    return false
  }
}

/** Asks the update server for the newest version and, when this build is older, forces the update. */
export async function checkVersion(ctx: UpdateContext): Promise<void> {
  const { platform, config } = ctx
  if (platform.system.osName !== 'android') return

  let answer: unknown
  try {
    const res = await platform.http.request({ url: config.updateBase + 'app/unit/getVersionList', method: 'GET' })
    if (res.status !== 200) {
      platform.log('update check: version query answered', res.status)
      return
    }
    answer = res.data
  } catch (e) {
    platform.log('update check failed', e instanceof Error ? e.message : e)
    return
  }
  const data = ((answer as { data?: unknown } | null)?.data ?? {}) as { title?: string | number } & PackageProof
  if (compareVersion(LOCAL_VERSION, data.title) !== -1) {
    platform.log('update not needed', data.title)
    return
  }

  const choice = await platform.ui.modal({ title: '提示', content: '请更新APP', showCancel: false, confirmText: '立即下载更新' })
  if (!choice.confirm) return

  platform.ui.showWaiting(downloadingTitle(0))
  // Progress may still trickle in after the download has ended; the dialog is gone by then.
  let listening = true
  const finish = () => {
    listening = false
    platform.ui.hideLoading()
    platform.ui.closeWaiting()
  }

  let download
  try {
    download = await platform.http.download({
      url: config.updatePackageUrl,
      onProgress: (percent) => {
        if (listening) platform.ui.setWaitingTitle(downloadingTitle(percent))
      },
    })
  } catch (e) {
    finish()
    platform.log('update download failed', e instanceof Error ? e.message : e)
    return
  }
  finish()

  if (download.status !== 200 || !(await verifyPackage(download.bytes, data, config.updatePublicKey))) {
    if (download.status === 200) platform.log('update package refused: check failed')
    await platform.ui.toast({ title: DOWNLOAD_FAILED, icon: 'none' })
    return
  }

  try {
    await platform.installer.install(download.filePath, { force: true })
  } catch (e) {
    await platform.ui.modal({ title: '更新失败', content: e instanceof Error ? e.message : String(e), showCancel: false })
    return
  }
  platform.installer.restart()
}
