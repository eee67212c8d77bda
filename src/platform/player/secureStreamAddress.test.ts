import { describe, expect, it } from 'vitest'
import { type StreamPage, secureStreamAddress } from './secureStreamAddress'

const origins = {
  stream: 'http://stream.radio.example:8000',
  secureStream: 'https://stream.radio.example:8443',
}
const source = 'http://stream.radio.example:8000/stream?format=mp3'

describe('secureStreamAddress', () => {
  it.each<[string, StreamPage, string]>([
    [
      'a browser page served over https',
      { https: true, native: false },
      'https://stream.radio.example:8443/stream?format=mp3',
    ],
    ['a browser page served over http', { https: false, native: false }, source],
    ['a native shell whose web view is served over https', { https: true, native: true }, source],
    [
      'a native shell whose web view has a scheme of its own',
      { https: false, native: true },
      source,
    ],
  ])('in %s fetches %s', (_, page, address) => {
    expect(secureStreamAddress(source, origins, page)).toBe(address)
  })

  it('keeps the path and query of the source', () => {
    const address = secureStreamAddress(
      'http://stream.radio.example:8000/stream/live?format=mp3&listener=1#now',
      origins,
      { https: true, native: false },
    )

    expect(address).toBe('https://stream.radio.example:8443/stream/live?format=mp3&listener=1#now')
  })

  it.each([
    'http://other.example:8000/stream?format=mp3',
    'http://stream.radio.example:8001/stream?format=mp3',
    'https://stream.radio.example:8443/stream?format=mp3',
  ])('leaves %s, which is not the station stream’s http origin, as it is', (other) => {
    expect(secureStreamAddress(other, origins, { https: true, native: false })).toBe(other)
  })

  it('takes the default port of the secure origin when it names none', () => {
    const address = secureStreamAddress(
      source,
      { ...origins, secureStream: 'https://tls.radio.example' },
      { https: true, native: false },
    )

    expect(address).toBe('https://tls.radio.example/stream?format=mp3')
  })
})
