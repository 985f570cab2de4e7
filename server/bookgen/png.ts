/*
 * Draws a noisy landscape into raw RGB rows and packs them as a PNG without an image library. The
 * pixels are deflated into one data chunk, and each chunk is framed with its length, type and
 * checksum. The picture depends only on the size, the hue and the numbers drawn from the caller's
 * generator.
 */
import { deflateSync } from 'node:zlib'

const crcTable = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    // Bitwise results are signed in JavaScript; `>>> 0` makes them unsigned, and writeUInt32BE
    // would throw on a negative checksum.
    t[n] = c >>> 0
  }
  return t
})()

function crc32(buf: Uint8Array): number {
  let c = 0xffffffff
  for (let i = 0; i < buf.length; i++) c = (crcTable[(c ^ (buf[i] as number)) & 0xff] as number) ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const out = Buffer.alloc(12 + data.length)
  out.writeUInt32BE(data.length, 0)
  out.write(type, 4, 'ascii')
  data.copy(out, 8)
  // The checksum covers the type and the data but not the length field, so it must come after both
  // are written.
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length)
  return out
}

/**
 * A photo-like RGB picture: a soft two-colour landscape with grain. The grain keeps it from
 * compressing much, which is what makes large benchmark books large without endless text.
 */
export function photoPng(width: number, height: number, random: () => number, hue = 200): Buffer {
  // Each row has one extra leading byte for its filter type: a 2 by 2 picture takes 14 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height)
  const base = hslToRgb(hue / 360, 0.45, 0.55)
  const ground = hslToRgb(((hue + 90) % 360) / 360, 0.4, 0.35)
  const horizon = height * (0.45 + random() * 0.2)
  let p = 0
  for (let y = 0; y < height; y++) {
    raw[p++] = 0 // no filter
    const sky = y < horizon
    // The sky darkens from 1 to 0.65 towards the horizon; the ground brightens from 0.7 towards 1.
    const shade = sky ? 1 - (y / horizon) * 0.35 : 0.7 + ((y - horizon) / (height - horizon)) * 0.3
    const [r, g, b] = sky ? base : ground
    for (let x = 0; x < width; x++) {
      // One draw per pixel, shared by all three channels, varies brightness but not hue.
      const grain = (random() - 0.5) * 70
      raw[p++] = clamp(r * shade + grain)
      raw[p++] = clamp(g * shade + grain)
      raw[p++] = clamp(b * shade + grain)
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 1 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

function clamp(v: number): number {
  return v < 0 ? 0 : v > 255 ? 255 : Math.round(v)
}

/**
 * Takes all three inputs as fractions of 1; (0, 1, 0.5) gives pure red, 255, 0, 0.
 */
function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const f = (n: number) => {
    const k = (n + h * 12) % 12
    const a = s * Math.min(l, 1 - l)
    return 255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1)))
  }
  return [f(0), f(8), f(4)]
}
