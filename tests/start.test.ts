import { stripVTControlCharacters } from 'node:util'
import { describe, expect, it } from 'vitest'
import { startLines } from '../scripts/start.mjs'

const addresses = {
  streamUrl: 'http://127.0.0.1:8090/stream?format=mp3',
  secureStreamUrl: 'https://127.0.0.1:8091/stream?format=mp3',
  appUrl: 'http://127.0.0.1:5173/',
}

describe('what npm start prints', () => {
  it('names the demo stream first, aside, and ends with one plain line naming the app', () => {
    const lines = startLines(addresses).map(stripVTControlCharacters)

    expect(lines.at(-1)).toBe('Open the app: http://127.0.0.1:5173/')
    expect(lines.filter((line) => line.includes(addresses.appUrl))).toHaveLength(1)
    const stream = lines.findIndex((line) => line.includes(addresses.streamUrl))
    const secure = lines.findIndex((line) => line.includes(addresses.secureStreamUrl))
    expect(stream).toBeGreaterThan(0)
    expect(secure).toBeGreaterThan(stream)
    expect(lines[0]).toMatch(/no need to open it/)
  })

  it('leaves the TLS stream out when the demo server has none', () => {
    const lines = startLines({ ...addresses, secureStreamUrl: undefined })

    expect(lines.join('\n')).not.toContain('https:')
  })
})
