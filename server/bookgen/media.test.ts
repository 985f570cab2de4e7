/*
 * Checks the bytes of generated speech audio and the markup of generated covers. The audio tests
 * read fixed header offsets through one small parser, then derive durations or sample peaks from
 * the same buffer. The cover tests look only at the returned string, so they pin escaping, hue and
 * wrapping but not the layout.
 */
import { describe, expect, it } from 'vitest'
import { coverSvg, speechWav } from './index.ts'

function parseWav(buf: Buffer) {
  return {
    riff: buf.toString('ascii', 0, 4),
    riffSize: buf.readUInt32LE(4),
    wave: buf.toString('ascii', 8, 12),
    fmt: buf.toString('ascii', 12, 16),
    format: buf.readUInt16LE(20),
    channels: buf.readUInt16LE(22),
    rate: buf.readUInt32LE(24),
    byteRate: buf.readUInt32LE(28),
    bits: buf.readUInt16LE(34),
    data: buf.toString('ascii', 36, 40),
    dataSize: buf.readUInt32LE(40),
  }
}
/**
 * Bytes of samples divided by bytes per second, so 19200 / 16000 gives 1.2 s.
 */
const seconds = (buf: Buffer) => parseWav(buf).dataSize / parseWav(buf).byteRate

describe('speechWav', () => {
  it('writes a valid 8 kHz mono 16-bit PCM header matching the data', () => {
    const buf = speechWav('光合作用 photosynthesis')
    const h = parseWav(buf)
    expect(h).toMatchObject({ riff: 'RIFF', wave: 'WAVE', fmt: 'fmt ', format: 1, channels: 1, rate: 8000, byteRate: 16000, bits: 16, data: 'data' })
    expect(h.riffSize).toBe(buf.length - 8)
    expect(h.dataSize).toBe(buf.length - 44)
  })

  // The rows imply 0.12 s per character, held between 1 s and 120 s: 10 characters last 1.2 s,
  // while 5000 would need 600 s and stop at 120.
  it.each([
    ['', 1],
    ['短', 1],
    ['一二三四五六七八九十', 1.2],
    ['字'.repeat(100), 12],
    ['字'.repeat(5000), 120],
  ])('lasts as long as the text needs (%#)', (text, expected) => {
    expect(seconds(speechWav(text))).toBeCloseTo(expected, 2)
  })

  it('is audible, with silence for spaces', () => {
    const buf = speechWav('读 书')
    // Each character fills 960 samples, so the space occupies samples 960 to 1919.
    const per = 0.12 * 8000
    const peak = (from: number, to: number) => {
      let m = 0
      for (let i = from; i < to; i++) m = Math.max(m, Math.abs(buf.readInt16LE(44 + i * 2)))
      return m
    }
    expect(peak(0, per)).toBeGreaterThan(3000)
    expect(peak(per, 2 * per)).toBe(0)
    expect(peak(2 * per, 3 * per)).toBeGreaterThan(3000)
  })
})

describe('coverSvg', () => {
  it('escapes title and subtitle and uses the hue', () => {
    const svg = coverSvg('<script>alert(1)</script> & 化学', 'A "B" & <C>', 120)
    expect(svg).not.toContain('<script>')
    expect(svg).toContain('&lt;script&gt;')
    expect(svg).toContain('&amp; 化学')
    expect(svg).toContain('A &quot;B&quot; &amp; &lt;C&gt;')
    expect(svg).toContain('hsl(120,')
    // Each ampersand must begin one of the five XML entities.
    expect(svg).not.toMatch(/&(?!amp;|lt;|gt;|quot;|apos;)/)
  })

  it('wraps a long title over several lines', () => {
    // A negative hue wraps round the circle: -30 becomes 330.
    const svg = coverSvg('高等数学与线性代数及其在工程中的应用教程', '第二版', -30)
    expect(svg.match(/<tspan /g)?.length).toBeGreaterThan(1)
    expect(svg).toContain('hsl(330,')
  })
})
