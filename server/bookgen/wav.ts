const SAMPLE_RATE = 8000
const SECONDS_PER_CHAR = 0.12
const MIN_SECONDS = 1
const MAX_SECONDS = 120

/** Length in seconds of the speech made for a text: 0.12 s a character, at least 1 s and at most 120 s. */
export function speechSeconds(text: string): number {
  const chars = Array.from(text ?? '').length
  return Math.min(MAX_SECONDS, Math.max(MIN_SECONDS, chars * SECONDS_PER_CHAR))
}

/**
 * A stand-in for read-aloud speech: 8 kHz mono 16-bit PCM WAV, one soft tone "syllable" per character
 * (pitch from the character, silence for spaces and punctuation), so players show a real duration and
 * something audible plays.
 */
export function speechWav(text: string): Buffer {
  const chars = Array.from(text ?? '')
  const samples = Math.round(speechSeconds(text) * SAMPLE_RATE)
  const out = Buffer.alloc(44 + samples * 2)
  out.write('RIFF', 0, 'ascii')
  out.writeUInt32LE(36 + samples * 2, 4)
  out.write('WAVE', 8, 'ascii')
  out.write('fmt ', 12, 'ascii')
  out.writeUInt32LE(16, 16) // fmt chunk size
  out.writeUInt16LE(1, 20) // PCM
  out.writeUInt16LE(1, 22) // mono
  out.writeUInt32LE(SAMPLE_RATE, 24)
  out.writeUInt32LE(SAMPLE_RATE * 2, 28) // byte rate
  out.writeUInt16LE(2, 32) // block align
  out.writeUInt16LE(16, 34) // bits per sample
  out.write('data', 36, 'ascii')
  out.writeUInt32LE(samples * 2, 40)

  const perChar = Math.round(SECONDS_PER_CHAR * SAMPLE_RATE)
  for (let i = 0; i < samples; i++) {
    const slot = Math.floor(i / perChar)
    const ch = chars.length ? chars[slot % chars.length] ?? ' ' : 'a'
    if (!chars.length && slot > 0) break // nothing to say: one short tone, then silence
    if (/[\s\p{P}]/u.test(ch)) continue
    const code = ch.codePointAt(0) ?? 0
    const freq = 180 + (code % 23) * 12 // a voice-like range, 180–450 Hz
    const t = (i % perChar) / SAMPLE_RATE
    const phase = (i % perChar) / perChar
    const envelope = Math.sin(Math.PI * phase) ** 2 // rise and fall within the syllable
    const v = envelope * (0.7 * Math.sin(2 * Math.PI * freq * t) + 0.3 * Math.sin(4 * Math.PI * freq * t))
    out.writeInt16LE(Math.round(v * 9000), 44 + i * 2)
  }
  return out
}
