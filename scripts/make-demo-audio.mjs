#!/usr/bin/env node
// Makes the audio loop that the demo stream server plays: a soft chord progression with a bell-like
// arpeggio over it, synthesised here and encoded to MP3, so the project carries no recorded music.
//
//   node scripts/make-demo-audio.mjs [out.mp3] [kbit/s]
//
// (64 kbit/s unless given; server/audio/demo-loop-128k.mp3 is the same loop at a station's usual
// 128 kbit/s, for the cases through real networks.)
//
// The loop lasts a whole number of MP3 frames and every note has faded out before the loop ends,
// so the server can repeat the file frame by frame without a click at the seam.

import { writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Mp3Encoder } from '@breezystack/lamejs'

const sampleRate = 44_100
const kbps = Number(process.argv[3] ?? 64)
const samplesPerFrame = 1152
const frames = 306 // about 8 seconds
const totalSamples = frames * samplesPerFrame

const here = dirname(fileURLToPath(import.meta.url))
const out = resolve(process.argv[2] ?? resolve(here, '../server/audio/demo-loop.mp3'))

/** Frequency of a MIDI note number. */
const hz = (note) => 440 * 2 ** ((note - 69) / 12)

// Cmaj7, Am7, Fmaj7, G7: each chord as its MIDI notes, lowest first.
const chords = [
  [48, 55, 64, 71],
  [45, 52, 60, 67],
  [41, 48, 57, 64],
  [43, 50, 59, 65],
]
// The arpeggio climbs the upper notes of each chord an octave up.
const arpeggioSteps = 8

const pcm = new Float64Array(totalSamples)
const chordLength = Math.floor(totalSamples / chords.length)
const stepLength = Math.floor(chordLength / arpeggioSteps)

/** Adds one voice: a sine with a touch of its octave, shaped by attack, decay and release. */
function addVoice(start, length, frequency, gain, decaySeconds) {
  const attack = Math.floor(0.03 * sampleRate)
  const release = Math.floor(0.12 * sampleRate)
  for (let i = 0; i < length; i++) {
    const t = i / sampleRate
    let envelope = Math.exp(-t / decaySeconds)
    if (i < attack) envelope *= i / attack
    if (i > length - release) envelope *= Math.max(0, (length - i) / release)
    const phase = 2 * Math.PI * frequency * t
    pcm[start + i] += gain * envelope * (Math.sin(phase) + 0.18 * Math.sin(2 * phase))
  }
}

chords.forEach((chord, c) => {
  const start = c * chordLength
  for (const note of chord) addVoice(start, chordLength, hz(note), 0.09, 1.6)
  const upper = chord.slice(1)
  for (let s = 0; s < arpeggioSteps; s++) {
    const note = upper[s % upper.length] + 12 + (s >= upper.length ? 12 : 0)
    addVoice(start + s * stepLength, stepLength, hz(note), 0.07, 0.18)
  }
})

let peak = 0
for (const v of pcm) peak = Math.max(peak, Math.abs(v))
const samples = new Int16Array(totalSamples)
const scale = (0.7 * 32767) / peak
for (let i = 0; i < totalSamples; i++) samples[i] = Math.round(pcm[i] * scale)

const encoder = new Mp3Encoder(1, sampleRate, kbps)
const chunks = []
for (let i = 0; i < totalSamples; i += samplesPerFrame) {
  const chunk = encoder.encodeBuffer(samples.subarray(i, i + samplesPerFrame))
  if (chunk.length) chunks.push(Buffer.from(chunk))
}
const tail = encoder.flush()
if (tail.length) chunks.push(Buffer.from(tail))

const mp3 = Buffer.concat(chunks)
writeFileSync(out, mp3)
console.log(`${out}: ${mp3.length} bytes, ${(totalSamples / sampleRate).toFixed(2)} s`)
