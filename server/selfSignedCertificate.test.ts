import { createHash, createPrivateKey, X509Certificate } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { selfSignedCertificate } from './selfSignedCertificate.ts'

const hosts = ['stream.radio.example', 'app.radio.example', '127.0.0.1']

function setup(now = new Date('2026-12-20T08:00:00Z')) {
  const made = selfSignedCertificate(hosts, 30, now)
  return { made, x509: new X509Certificate(made.cert), now }
}

describe('selfSignedCertificate', () => {
  it('names every host it is made for, names and addresses alike, and no other', () => {
    const { x509 } = setup()

    expect(x509.subjectAltName).toBe(
      'DNS:stream.radio.example, DNS:app.radio.example, IP Address:127.0.0.1',
    )
    expect(x509.checkHost('app.radio.example')).toBe('app.radio.example')
    expect(x509.checkIP('127.0.0.1')).toBe('127.0.0.1')
    expect(x509.checkHost('other.radio.example')).toBeUndefined()
  })

  it('is valid from a day before it is made for the days asked', () => {
    const { x509 } = setup()

    expect(new Date(x509.validFrom)).toEqual(new Date('2026-12-19T08:00:00Z'))
    expect(new Date(x509.validTo)).toEqual(new Date('2027-01-19T08:00:00Z'))
  })

  it('is signed by its own key, for a server, and is no certificate authority', () => {
    const { made, x509 } = setup()

    expect(x509.verify(x509.publicKey)).toBe(true)
    expect(x509.checkPrivateKey(createPrivateKey(made.key))).toBe(true)
    expect(x509.ca).toBe(false)
    expect(x509.keyUsage).toEqual(['1.3.6.1.5.5.7.3.1'])
  })

  it('gives the hash of its public key as Chromium takes it to trust the key', () => {
    const { made, x509 } = setup()

    const spki = x509.publicKey.export({ type: 'spki', format: 'der' })
    expect(made.spkiHash).toBe(createHash('sha256').update(spki).digest('base64'))
  })

  it('makes a new key every time', () => {
    expect(setup().made.spkiHash).not.toBe(setup().made.spkiHash)
  })

  it('is refused without a host to name', () => {
    expect(() => selfSignedCertificate([])).toThrow(/at least one host/)
  })
})
