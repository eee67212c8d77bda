import { ActiveFlavor } from './Flavors/ActiveFlavor'

// Every value that names, addresses or describes the station lives here, once.

export const stationTitle = 'Radio Tesorilo 90.8FM'
export const appTitle = 'Radio Tesorilo'
export const notificationChannelId = 'noChanel'

/** The live stream; also the id of the station's media item. */
export const streamUrl = `${ActiveFlavor.origins.stream}/stream?format=mp3`
export const notificationArtUrl = `${ActiveFlavor.origins.web}/images/radio_logo_notification.png`

export const storePageUrl =
  'https://play.google.com/store/apps/details?id=com.radio.radiotesorilo&hl=en'
export const shareText = `Radio Tesorilo 90.8 FM Live Download App ${storePageUrl.replace(/&hl=en$/, '')}`

export const facebookUrl = 'https://www.facebook.com/profile.php?id=100083546173950'
export const instagramUrl = 'https://www.instagram.com/radiotesorilo'
export const youtubeUrl = 'https://www.youtube.com/@radiotesorilo/videos'

/** A phone number in international form, or a ready WhatsApp group-invitation link. */
export const whatsAppNumber = '+57 310 555 0142'
/** Host of WhatsApp group-invitation links. */
export const whatsAppInviteHost = 'chat.whatsapp.com'

export const aboutText = [
  '        Radio Tesorilo 90.8 FM is a community radio run by the Tesorilo Cultural Association and San Isidro College in Tesorilo. Our Vision • To be the voice that brings every village of the valley together through music, news and conversation.',
  '',
  ' Our Mission ',
  '     • To give local people, groups and schools a place on the air.',
  '     • To keep the music, stories and traditions of our region alive.',
  '     • To bring news and public service announcements to every home.',
  '     • To train young people in radio production and journalism.',
  '     • To support farmers, small businesses and local culture.',
  'Address : Calle 12 No. 4-35, Barrio Centro, Tesorilo, Colombia ',
  'Email : contacto@radiotesorilo.example',
  'Phone : +57-3105550142',
  'Phone : +57-3205550187',
  'Phone : +57-6015550163',
].join('\n')

export const backgroundAsset = 'assets/images/radiotesorilo_background.png'
export const facebookTileAsset = 'assets/images/facebook.png'
export const instagramTileAsset = 'assets/images/instagram.png'
export const whatsAppTileAsset = 'assets/images/whatsApp.png'
export const youtubeTileAsset = 'assets/images/youtube.png'
