import { describe, expect, it } from 'vitest'
import { whatsAppLink } from './whatsAppLink'

const invitation = 'https://chat.whatsapp.com/Fq3xK9TeSoRiLo'

describe('whatsAppLink', () => {
  it('opens the chat link for the shipped number, keeping its "+" and blanks', () => {
    expect(whatsAppLink()).toBe('https://wa.me/+57 310 555 0142?text=Hello')
  })

  it.each([
    ['an invitation link', invitation, invitation],
    [
      'an invitation link without its scheme',
      'chat.whatsapp.com/Fq3xK9',
      'chat.whatsapp.com/Fq3xK9',
    ],
    ['the invitation host in capitals', invitation.toUpperCase(), 'chat link'],
    ['a number', '+57 300 123 4567', 'chat link'],
  ])('for %s opens %s', (_, entry, expected) => {
    const chatUrl = 'https://click.to.chat/+57 300 123 4567?text=Hello'
    expect(whatsAppLink(entry, chatUrl)).toBe(expected === 'chat link' ? chatUrl : expected)
  })
})
