import { describe, expect, it } from 'vitest'
import { whatsAppChatUrl, whatsAppInviteHost, whatsAppNumber } from '../app/stationProfile'
import { whatsAppLink } from './whatsAppLink'

const invitation = `https://${whatsAppInviteHost}/Fq3xK9TeSoRiLo`

describe('whatsAppLink', () => {
  it('opens the chat link for the shipped number, keeping its "+" and blanks', () => {
    const link = whatsAppLink()
    expect(link).toBe(whatsAppChatUrl)
    expect(link.startsWith('https://')).toBe(true)
    expect(link.endsWith(`/${whatsAppNumber}?text=Hello`)).toBe(true)
    expect(whatsAppNumber).toMatch(/^\+\d+( \d+)+$/)
  })

  it.each([
    ['an invitation link', invitation, invitation],
    [
      'an invitation link without its scheme',
      `${whatsAppInviteHost}/Fq3xK9`,
      `${whatsAppInviteHost}/Fq3xK9`,
    ],
    ['the invitation host in capitals', invitation.toUpperCase(), 'chat link'],
    ['a number', '+57 300 123 4567', 'chat link'],
  ])('for %s opens %s', (_, entry, expected) => {
    const chatUrl = 'https://click.to.chat/+57 300 123 4567?text=Hello'
    expect(whatsAppLink(entry, chatUrl)).toBe(expected === 'chat link' ? chatUrl : expected)
  })
})
