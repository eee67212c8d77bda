/** One MPEG audio frame of a file, with how long it sounds. */
export interface Mp3Frame {
  readonly bytes: Buffer
  readonly durationUs: number
}

// Kilobits per second by bitrate index, for MPEG-1 and for MPEG-2/2.5, per layer (1, 2, 3).
const bitrates = {
  mpeg1: [
    [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
    [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
    [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  ],
  mpeg2: [
    [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
    [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
    [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
  ],
} as const
const sampleRates = {
  3: [44_100, 48_000, 32_000],
  2: [22_050, 24_000, 16_000],
  0: [11_025, 12_000, 8_000],
}

interface FrameHeader {
  readonly length: number
  readonly samples: number
  readonly sampleRate: number
}

function readHeader(data: Buffer, at: number): FrameHeader | null {
  if (at + 4 > data.length) return null
  const b1 = data[at + 1] ?? 0
  const b2 = data[at + 2] ?? 0
  if (data[at] !== 0xff || (b1 & 0xe0) !== 0xe0) return null
  const version = (b1 >> 3) & 3 // 3: MPEG-1, 2: MPEG-2, 0: MPEG-2.5
  const layer = 4 - ((b1 >> 1) & 3) // 1, 2 or 3
  const bitrateIndex = b2 >> 4
  const rateIndex = (b2 >> 2) & 3
  if (version === 1 || layer === 4 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3)
    return null
  const kbps = (version === 3 ? bitrates.mpeg1 : bitrates.mpeg2)[layer - 1]?.[bitrateIndex] ?? 0
  const sampleRate = sampleRates[version as 3 | 2 | 0][rateIndex] ?? 0
  const padding = (b2 >> 1) & 1
  if (layer === 1) {
    return {
      length: (Math.floor((12_000 * kbps) / sampleRate) + padding) * 4,
      samples: 384,
      sampleRate,
    }
  }
  const samples = layer === 3 && version !== 3 ? 576 : 1152
  const length = Math.floor(((samples / 8) * kbps * 1000) / sampleRate) + padding
  return { length, samples, sampleRate }
}

/** Whether a Layer III frame is an encoder's Xing/Info/VBRI tag rather than sound. */
function isTagFrame(frame: Buffer): boolean {
  const text = frame.toString('latin1', 0, Math.min(frame.length, 64))
  return /Xing|Info|VBRI/.test(text)
}

/**
 * The frame count that an encoder's Xing or Info tag at the start of `data` gives (a browser
 * takes the file's length from it), or null when the file does not begin with such a tag.
 */
export function encoderTagFrameCount(data: Buffer): number | null {
  const at = id3v2Length(data)
  const header = readHeader(data, at)
  if (!header) return null
  const frame = data.subarray(at, at + header.length)
  const text = frame.toString('latin1', 0, Math.min(frame.length, 64))
  const tag = text.search(/Xing|Info/)
  if (tag < 0 || tag + 12 > frame.length) return null
  const hasFrameCount = (frame.readUInt32BE(tag + 4) & 1) === 1
  return hasFrameCount ? frame.readUInt32BE(tag + 8) : null
}

function id3v2Length(data: Buffer): number {
  if (data.toString('latin1', 0, 3) !== 'ID3' || data.length < 10) return 0
  const size = data.subarray(6, 10).reduce((n, b) => (n << 7) | (b & 0x7f), 0)
  const footer = (data[5] ?? 0) & 0x10 ? 10 : 0
  return 10 + size + footer
}

/**
 * Splits an MP3 file into its sound frames: ID3 tags, encoder tag frames and stray bytes are left
 * out, so that the frames can be sent one after the other, round and round, as one endless stream.
 * Throws when the file holds no frame at all.
 */
export function parseMp3Frames(data: Buffer): Mp3Frame[] {
  const frames: Mp3Frame[] = []
  let at = id3v2Length(data)
  while (at < data.length) {
    const header = readHeader(data, at)
    if (!header || at + header.length > data.length) {
      at += 1 // resynchronise on the next frame header
      continue
    }
    const bytes = data.subarray(at, at + header.length)
    if (frames.length > 0 || !isTagFrame(bytes)) {
      frames.push({ bytes, durationUs: (header.samples / header.sampleRate) * 1_000_000 })
    }
    at += header.length
  }
  if (frames.length === 0) throw new Error('No MPEG audio frames found')
  return frames
}
