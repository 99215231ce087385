// Draws the app icons (public/icons/*.png): a white work case on the brand blue. Run it again
// after changing the drawing; the PNGs are committed so the build needs nothing but Vite.
//   node scripts/make-icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'

const OUT = new URL('../public/icons/', import.meta.url).pathname
const BLUE = [0x00, 0x7a, 0xff]
const WHITE = [0xff, 0xff, 0xff]
// Sizes launchers and stores ask for: Android densities (48–192), the install banner and splash
// (192, 512), iOS home screen (180).
const ICONS = [
  ...[48, 72, 96, 128, 144, 192, 256, 384, 512].map((size) => ({ file: `icon-${size}.png`, size, maskable: false })),
  { file: 'maskable-512.png', size: 512, maskable: true },
  { file: 'maskable-192.png', size: 192, maskable: true },
  { file: 'apple-touch-icon-180.png', size: 180, maskable: true },
]

function roundRect(x, y, left, top, right, bottom, r) {
  if (x < left || x > right || y < top || y > bottom) return false
  const cx = Math.min(Math.max(x, left + r), right - r)
  const cy = Math.min(Math.max(y, top + r), bottom - r)
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r
}

/** Colour at (x, y) in a unit square; null is transparent. */
function shade(x, y, maskable) {
  // Maskable icons fill the square (the launcher cuts the shape); the others are a rounded tile.
  const inTile = maskable || roundRect(x, y, 0.02, 0.02, 0.98, 0.98, 0.2)
  if (!inTile) return null
  // The drawing stays inside the centre circle that every mask keeps (radius 0.4).
  const s = maskable ? 0.8 : 1
  const u = 0.5 + (x - 0.5) / s
  const v = 0.5 + (y - 0.5) / s
  const handle = roundRect(u, v, 0.37, 0.22, 0.63, 0.4, 0.06) && !roundRect(u, v, 0.43, 0.28, 0.57, 0.4, 0.02)
  const body = roundRect(u, v, 0.2, 0.34, 0.8, 0.76, 0.07)
  const band = v > 0.5 && v < 0.54 && body
  const clasp = roundRect(u, v, 0.45, 0.47, 0.55, 0.57, 0.02)
  if (clasp) return WHITE
  if (band) return BLUE
  return handle || body ? WHITE : BLUE
}

function render(size, maskable) {
  const n = 4 // samples per axis
  const px = Buffer.alloc(size * size * 4)
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let r = 0, g = 0, b = 0, a = 0
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const c = shade((x + (sx + 0.5) / n) / size, (y + (sy + 0.5) / n) / size, maskable)
          if (!c) continue
          r += c[0]; g += c[1]; b += c[2]; a++
        }
      }
      const i = (y * size + x) * 4
      if (a) {
        px[i] = Math.round(r / a)
        px[i + 1] = Math.round(g / a)
        px[i + 2] = Math.round(b / a)
      }
      px[i + 3] = Math.round((a / (n * n)) * 255)
    }
  }
  return png(size, size, px)
}

const CRC = Array.from({ length: 256 }, (_, k) => {
  let c = k
  for (let i = 0; i < 8; i++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(buf) {
  let c = 0xffffffff
  for (const byte of buf) c = CRC[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
function chunk(type, data) {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}
function png(width, height, rgba) {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 6 // RGBA
  const rows = Buffer.alloc((width * 4 + 1) * height)
  for (let y = 0; y < height; y++) rgba.copy(rows, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

mkdirSync(OUT, { recursive: true })
for (const icon of ICONS) writeFileSync(join(OUT, icon.file), render(icon.size, icon.maskable))
console.log(`icons: ${ICONS.length} written to public/icons/`)
