/**
 * A TLS certificate made on the spot for the demo and test servers, with Node's own crypto: an
 * ECDSA P-256 key and an X.509 v3 certificate signed by that key, naming the given hosts. No
 * browser trusts it by itself; a test browser is told to trust its key (`spkiHash`).
 */

import { createHash, generateKeyPairSync, sign } from 'node:crypto'
import { isIP } from 'node:net'

export interface SelfSignedCertificate {
  /** The private key, PEM. */
  readonly key: string
  /** The certificate, PEM. */
  readonly cert: string
  /**
   * The SHA-256 of the certificate's public key, base64: what Chromium's
   * `--ignore-certificate-errors-spki-list` takes to trust it.
   */
  readonly spkiHash: string
}

// DER, the encoding of X.509: a tag, the length of the content, the content.
const der = (tag: number, ...content: Buffer[]): Buffer => {
  const body = Buffer.concat(content)
  const n = body.length
  const length =
    n < 0x80 ? [n] : n < 0x100 ? [0x81, n] : n < 0x10000 ? [0x82, n >> 8, n & 0xff] : null
  if (!length) throw new Error('A certificate field this long is not expected')
  return Buffer.concat([Buffer.from([tag, ...length]), body])
}
const sequence = (...items: Buffer[]) => der(0x30, ...items)
const set = (...items: Buffer[]) => der(0x31, ...items)
const explicit = (n: number, item: Buffer) => der(0xa0 + n, item)
/** A non-negative integer whose first byte is below 0x80, as DER wants it. */
const integer = (bytes: Buffer) => der(0x02, bytes)
const utf8 = (text: string) => der(0x0c, Buffer.from(text, 'utf8'))
const octets = (bytes: Buffer) => der(0x04, bytes)
const bits = (bytes: Buffer) => der(0x03, Buffer.of(0), bytes)

function oid(dotted: string): Buffer {
  const [first = 0, second = 0, ...rest] = dotted.split('.').map(Number)
  const bytes = [40 * first + second]
  for (const arc of rest) {
    const base128 = [arc & 0x7f]
    for (let value = arc >>> 7; value > 0; value >>>= 7) base128.unshift((value & 0x7f) | 0x80)
    bytes.push(...base128)
  }
  return der(0x06, Buffer.from(bytes))
}

/** UTCTime, which X.509 uses for dates up to 2049. */
function time(date: Date): Buffer {
  const text = date.toISOString().replace(/[-:T]/g, '').slice(2, 14)
  return der(0x17, Buffer.from(`${text}Z`, 'ascii'))
}

/** The certificate's names: a DNS name, or an IPv4 address, each as a GeneralName. */
function generalName(host: string): Buffer {
  if (isIP(host) === 6) throw new Error('IPv6 addresses are not needed here')
  if (isIP(host) === 4) return der(0x87, Buffer.from(host.split('.').map(Number)))
  return der(0x82, Buffer.from(host, 'ascii'))
}

const ecdsaWithSha256 = sequence(oid('1.2.840.10045.4.3.2'))

/** A certificate for `hosts` (names or IP addresses), valid from a day ago for `days` days. */
export function selfSignedCertificate(
  hosts: readonly string[],
  days = 30,
  now = new Date(),
): SelfSignedCertificate {
  const [commonName] = hosts
  if (commonName === undefined) throw new Error('A certificate names at least one host')
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' })
  const spki = publicKey.export({ type: 'spki', format: 'der' })
  // A positive serial number, unique to the key, that DER writes with no leading zero.
  const serial = createHash('sha256').update(spki).digest().subarray(0, 16)
  serial[0] = ((serial[0] ?? 0) & 0x7f) | 0x40
  const name = sequence(set(sequence(oid('2.5.4.3'), utf8(commonName))))
  const day = 24 * 60 * 60 * 1000
  const extensions = sequence(
    // Subject alternative names: what browsers match the host against.
    sequence(oid('2.5.29.17'), octets(sequence(...hosts.map(generalName)))),
    // Basic constraints, critical: no certificate authority.
    sequence(oid('2.5.29.19'), der(0x01, Buffer.of(0xff)), octets(sequence())),
    // Extended key usage: a server's.
    sequence(oid('2.5.29.37'), octets(sequence(oid('1.3.6.1.5.5.7.3.1')))),
  )
  const tbs = sequence(
    explicit(0, integer(Buffer.of(2))),
    integer(serial),
    ecdsaWithSha256,
    name,
    sequence(time(new Date(now.getTime() - day)), time(new Date(now.getTime() + days * day))),
    name,
    spki,
    explicit(3, extensions),
  )
  const certificate = sequence(tbs, ecdsaWithSha256, bits(sign('sha256', tbs, privateKey)))
  const base64 = certificate.toString('base64').replace(/.{64}/g, '$&\n')
  return {
    key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    cert: `-----BEGIN CERTIFICATE-----\n${base64.trimEnd()}\n-----END CERTIFICATE-----\n`,
    spkiHash: createHash('sha256').update(spki).digest('base64'),
  }
}
