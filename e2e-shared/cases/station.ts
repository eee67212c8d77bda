// What the shipped app is to show and to hand to other apps, written out here as the station
// published it.

export const stationTitle = 'Radio Tesorilo 90.8FM'
export const stationMail = 'contacto@radiotesorilo.example'
export const storePage =
  'https://play.google.com/store/apps/details?id=com.radio.radiotesorilo&hl=en'
export const shareText =
  'Radio Tesorilo 90.8 FM Live Download App ' +
  'https://play.google.com/store/apps/details?id=com.radio.radiotesorilo'

/** The social tiles of the main screen, each with the address it opens. */
export const socialTileLinks = [
  ['Facebook', 'https://www.facebook.com/profile.php?id=100083546173950'],
  ['Instagram', 'https://www.instagram.com/radiotesorilo'],
  // The chat link carries the number in digits alone, as WhatsApp's click-to-chat takes it.
  ['WhatsApp', 'https://wa.me/573105550142?text=Hello'],
  ['YouTube', 'https://www.youtube.com/@radiotesorilo/videos'],
] as const
