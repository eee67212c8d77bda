import { describe, expect, it } from 'vitest'
import { aboutText } from '../app/stationProfile'
import { detectLinks, type LinkElement } from './linkDetection'

const text = (value: string): LinkElement => ({ kind: 'text', text: value })
const url = (shown: string, target: string): LinkElement => ({ kind: 'url', text: shown, target })
const email = (address: string): LinkElement => ({
  kind: 'email',
  text: address,
  target: `mailto:${address}`,
})

describe('detectLinks', () => {
  it('finds exactly the one e-mail address in the shipped station text', () => {
    const elements = detectLinks(aboutText)
    const [before, link, after] = elements

    expect(elements).toHaveLength(3)
    expect(link).toEqual(email('contacto@radiotesorilo.example'))
    expect(before?.kind).toBe('text')
    expect(before?.text.endsWith('Email : ')).toBe(true)
    expect(after).toEqual(text(aboutText.slice(aboutText.indexOf('\nPhone : '))))
    expect(elements.map((element) => element.text).join('')).toBe(aboutText)
  })

  it.each<[string, string, LinkElement[]]>([
    [
      'a web address ending a sentence leaves its period as plain text',
      'Listen at https://radio.example/live. Thanks',
      [
        text('Listen at '),
        url('radio.example/live', 'https://radio.example/live'),
        text('.'),
        text(' Thanks'),
      ],
    ],
    [
      'a www. address keeps its www. and gets http:// in its target',
      'See www.radio.example now',
      [text('See '), url('www.radio.example', 'http://www.radio.example'), text(' now')],
    ],
    [
      'an https:// address is shown without its scheme and targets itself',
      'https://radio.example/a?b=c#d',
      [url('radio.example/a?b=c#d', 'https://radio.example/a?b=c#d')],
    ],
    [
      'a prefix in capitals is detected and kept in the shown text',
      'Go to HTTP://RADIO.EXAMPLE today',
      [text('Go to '), url('HTTP://RADIO.EXAMPLE', 'HTTP://RADIO.EXAMPLE'), text(' today')],
    ],
    [
      'a capital WWW. prefix still gets http:// in its target',
      'WWW.Radio.example',
      [url('WWW.Radio.example', 'http://WWW.Radio.example')],
    ],
    [
      'an e-mail address written with mailto: is shown without it',
      'Write mailto:info@radio.example please',
      [text('Write '), email('info@radio.example'), text(' please')],
    ],
    [
      'a mailto: prefix in capitals is dropped from the shown text and the target alike',
      'MAILTO:Info@Radio.Example',
      [email('Info@Radio.Example')],
    ],
    ['a prefix with nothing after it is no link', 'just www. alone', [text('just www. alone')]],
    [
      'a prefix followed by a character that cannot start a host is no link',
      'http:///x www.?q=1 https://.x',
      [text('http:///x www.?q=1 https://.x')],
    ],
    ['a prefix needs two more characters', 'call www.b', [text('call www.b')]],
    [
      'the second character after the prefix may be a blank, so the next word joins the link',
      'http://a and more',
      [url('a and', 'http://a and'), text(' more')],
    ],
    [
      'two web addresses become two links in reading order',
      'www.one.example and http://two.example',
      [
        url('www.one.example', 'http://www.one.example'),
        text(' and '),
        url('two.example', 'http://two.example'),
      ],
    ],
    [
      'an e-mail address after a web address is found in the remaining text',
      'Site https://radio.example, mail a.b-c_d%e+f@mail.radio-x.example.',
      [
        text('Site '),
        url('radio.example,', 'https://radio.example,'),
        text(' mail '),
        email('a.b-c_d%e+f@mail.radio-x.example'),
        text('.'),
      ],
    ],
    [
      'an address with @ inside a web address stays part of the web link',
      'https://user@radio.example/x',
      [url('user@radio.example/x', 'https://user@radio.example/x')],
    ],
    [
      'the humanized text drops only the first lower-case scheme',
      'www.radio.example/?next=https://other.example',
      [
        url(
          'www.radio.example/?next=other.example',
          'http://www.radio.example/?next=https://other.example',
        ),
      ],
    ],
    [
      'the character after the first host character may be a line break',
      'www.a\nb c',
      [url('www.a\nb', 'http://www.a\nb'), text(' c')],
    ],
    [
      'only one final period is left out',
      'www.radio.example..',
      [url('www.radio.example.', 'http://www.radio.example.'), text('.')],
    ],
    [
      'telephone numbers and bare names with a dot are no links',
      'Phone : +57-3105550142 radio.example',
      [text('Phone : +57-3105550142 radio.example')],
    ],
    [
      'an e-mail address needs a top-level part of two letters',
      'a@b.c and x@y',
      [text('a@b.c and x@y')],
    ],
    ['an empty text stays one empty plain element', '', [text('')]],
  ])('%s', (_case, input, expected) => {
    expect(detectLinks(input)).toEqual(expected)
  })
})
