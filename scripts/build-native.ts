/**
 * `npm run build:native`: the web app built for the native shell (dist-native/, with its
 * configuration file), then the Android project prepared from it with Capacitor's CLI
 * (`cap add android` the first time, `cap sync android` after). Gradle and the APK are not
 * built here (docs/native.md).
 *
 * Configuration: TARNWICK_NATIVE_CONFIG names a JSON file with the deployment's values, or
 * TARNWICK_CONFIG_URL the app-config.json of a running marketplace to copy.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { parseConfig } from '../src/common/config.ts'
import { ROOT } from './build-state.ts'

const WEB_DIR = join(ROOT, 'dist-native')
const ANDROID = join(ROOT, 'android')
// The package's version name is package.json's; its code is the name's digits (1.2.8 is 128).
const VERSION_NAME: string = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).version
const VERSION_CODE = Number(VERSION_NAME.split('.').join(''))
// What the app asks the phone for: network, location, camera and pictures, notifications, calls.
const PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.CAMERA',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.POST_NOTIFICATIONS',
]

function run(cmd: string, args: string[]): void {
  const r = spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit' })
  if (r.status !== 0) {
    console.error(`build:native: \`${cmd} ${args.join(' ')}\` failed`)
    process.exit(r.status ?? 1)
  }
}

async function configText(): Promise<string | null> {
  const file = process.env.TARNWICK_NATIVE_CONFIG
  const url = process.env.TARNWICK_CONFIG_URL
  let raw: unknown
  if (file) raw = JSON.parse(readFileSync(file, 'utf8'))
  else if (url) raw = await (await fetch(url)).json()
  else return null
  // The same checks as the app's own start-up: a bad value fails the build, not the phone.
  return JSON.stringify(parseConfig(raw), null, 2) + '\n'
}

/**
 * Puts the package's version and the permissions into the generated project (again after each
 * sync). Plain HTTP is allowed only when the configuration itself uses it (the dev marketplace
 * on localhost).
 */
function patchAndroid(cleartext: boolean): void {
  const gradle = join(ANDROID, 'app', 'build.gradle')
  const text = readFileSync(gradle, 'utf8')
    .replace(/versionCode \d+/, `versionCode ${VERSION_CODE}`)
    .replace(/versionName "[^"]*"/, `versionName "${VERSION_NAME}"`)
  writeFileSync(gradle, text)
  const manifestFile = join(ANDROID, 'app', 'src', 'main', 'AndroidManifest.xml')
  let manifest = readFileSync(manifestFile, 'utf8')
  const missing = PERMISSIONS.filter((p) => !manifest.includes(`"${p}"`))
  if (missing.length) manifest = manifest.replace('</manifest>', missing.map((p) => `    <uses-permission android:name="${p}" />\n`).join('') + '</manifest>')
  manifest = manifest.replace(/\s+android:usesCleartextTraffic="[^"]*"/, '')
  if (cleartext) manifest = manifest.replace('<application', '<application\n        android:usesCleartextTraffic="true"')
  writeFileSync(manifestFile, manifest)
}

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'
run(npx, ['vite', 'build', '--outDir', 'dist-native', '--emptyOutDir'])
const config = await configText()
if (config) writeFileSync(join(WEB_DIR, 'app-config.json'), config)
else
  console.warn(
    'build:native: no configuration (set TARNWICK_NATIVE_CONFIG to a JSON file or TARNWICK_CONFIG_URL to a marketplace\'s app-config.json); the app will say it cannot read its configuration',
  )
run(npx, existsSync(ANDROID) ? ['cap', 'sync', 'android'] : ['cap', 'add', 'android'])
patchAndroid(config !== null && (JSON.parse(config) as { apiBase: string }).apiBase.startsWith('http:'))
console.log('build:native: android/ is ready; open it in Android Studio or run ./gradlew assembleRelease there (docs/native.md)')
