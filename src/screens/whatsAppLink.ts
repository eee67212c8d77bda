import { whatsAppInviteHost, whatsAppNumber } from '../app/stationProfile'

/**
 * The click-to-chat link for a number written in international form. WhatsApp takes the number
 * in the path as digits alone, country code first: a "+" or a blank there opens no chat, so the
 * number's other marks are left out of the link (the profile keeps it as written).
 */
export function chatLinkFor(number: string): string {
  return `https://wa.me/${number.replace(/\D/g, '')}?text=Hello`
}

// Formed once, with the profile; a tap only picks between this and the profile's entry.
const stationChatLink = chatLinkFor(whatsAppNumber)

/**
 * The link the WhatsApp button opens: the profile's entry itself when it is a group-invitation
 * link (it contains the invitation host, compared case-sensitively), otherwise the chat link
 * made from the number.
 */
export function whatsAppLink(
  number: string = whatsAppNumber,
  chatUrl: string = stationChatLink,
): string {
  return number.includes(whatsAppInviteHost) ? number : chatUrl
}
