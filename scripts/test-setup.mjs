// Before the test suite: the browser tests need a Chromium and a CJK font (Chinese text turns
// to boxes without one). Finds both; brings them from Debian's packages when this runs as root
// with apt-get; otherwise stops at once with one line that says what to run.
import { execFileSync, spawnSync } from 'node:child_process'
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']
const PACKAGES = ['chromium', 'fonts-wqy-microhei', 'fontconfig']

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue
    const file = join(dir, name)
    try {
      accessSync(file, constants.X_OK)
      return file
    } catch {
      // next folder
    }
  }
  return ''
}

export function findChromium() {
  const configured = process.env.TARNWICK_CHROMIUM ?? process.env.CHROMIUM_PATH
  if (configured) return onPath(configured) || (isExecutable(configured) ? configured : '')
  for (const name of CHROMIUM_NAMES) {
    const found = onPath(name)
    if (found) return found
  }
  return ''
}

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

export function hasCjkFont() {
  const fcList = onPath('fc-list')
  if (!fcList) return false
  try {
    // Any font that covers Chinese will do.
    return execFileSync(fcList, [':lang=zh', 'family'], { encoding: 'utf8' }).trim() !== ''
  } catch {
    return false
  }
}

function missing() {
  const out = []
  if (!findChromium()) out.push('Chromium')
  if (!hasCjkFont()) out.push('a CJK font')
  return out
}

function canInstall() {
  return typeof process.getuid === 'function' && process.getuid() === 0 && onPath('apt-get') !== ''
}

function install() {
  console.log(`test set-up: installing ${PACKAGES.join(' ')} from Debian's packages`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  for (const args of [['update', '-qq'], ['install', '-y', '-qq', '--no-install-recommends', ...PACKAGES]]) {
    const r = spawnSync('apt-get', args, { stdio: ['ignore', 'ignore', 'inherit'], env })
    if (r.status !== 0) return false
  }
  return true
}

let need = missing()
if (need.length > 0 && canInstall() && process.env.TARNWICK_NO_INSTALL !== '1') {
  if (install()) need = missing()
}
if (need.length > 0) {
  console.error(
    `test set-up: the browser tests need ${need.join(' and ')}; run \`sudo apt-get install -y ${PACKAGES.join(' ')}\` ` +
      '(or set TARNWICK_CHROMIUM to a Chromium binary), then `npm test` again',
  )
  process.exit(1)
}
console.log(`test set-up: ok (${findChromium()})`)
