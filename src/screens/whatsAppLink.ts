import { whatsAppChatUrl, whatsAppInviteHost, whatsAppNumber } from '../app/stationProfile'

/**
 * The link the WhatsApp button opens: the profile's entry itself when it is a group-invitation
 * link (it contains the invitation host, compared case-sensitively), otherwise the chat link
 * made from the number.
 */
export function whatsAppLink(
  number: string = whatsAppNumber,
  chatUrl: string = whatsAppChatUrl,
): string {
  return number.includes(whatsAppInviteHost) ? number : chatUrl
}
