import { describe, expect, it } from 'vitest'
import { chatLinkFor, whatsAppLink } from './whatsAppLink'

const invitation = 'https://chat.whatsapp.com/Fq3xK9TeSoRiLo'

describe('whatsAppLink', () => {
  it('opens a chat with the shipped number in digits alone, as the click-to-chat link takes it', () => {
    expect(whatsAppLink()).toBe('https://wa.me/573105550142?text=Hello')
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
    const chatUrl = 'https://click.to.chat/573001234567?text=Hello'
    expect(whatsAppLink(entry, chatUrl)).toBe(expected === 'chat link' ? chatUrl : expected)
  })
})

describe('chatLinkFor', () => {
  it.each([
    ['+57 310 555 0142', 'https://wa.me/573105550142?text=Hello'],
    ['+1 415 555 1234', 'https://wa.me/14155551234?text=Hello'],
    ['+44 20-7946-0958', 'https://wa.me/442079460958?text=Hello'],
    ['+49 (30) 901820', 'https://wa.me/4930901820?text=Hello'],
  ])('makes the chat link of %j from its digits: %s', (number, link) => {
    expect(chatLinkFor(number)).toBe(link)
  })
})
