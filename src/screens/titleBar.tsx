import { IonHeader, IonRippleEffect, IonTitle, IonToolbar } from '@ionic/react'
import type { ReactElement } from 'react'
import { launchURL } from '../actions/General'
import { shareApp } from '../actions/shareApp'
import {
  facebookTileAsset,
  facebookUrl,
  instagramTileAsset,
  instagramUrl,
  stationTitle,
  whatsAppTileAsset,
  youtubeTileAsset,
  youtubeUrl,
} from '../app/stationProfile'
import type { PageContext } from '../platform/pageStack'
import { assetUrl } from './assetUrl'
import { MaterialIcon, type MaterialIconName } from './MaterialIcon'
import { usePlatformServices } from './PlatformServices'
import { whatsAppLink } from './whatsAppLink'
import './titleBar.css'

function TitleBarAction({
  name,
  icon,
  onTap,
}: {
  name: string
  icon: MaterialIconName
  onTap: () => void
}) {
  return (
    <button
      type="button"
      className="title-bar-action ion-activatable"
      aria-label={name}
      onClick={onTap}
    >
      <MaterialIcon name={icon} size={30} />
      <IonRippleEffect type="unbounded" />
    </button>
  )
}

// The About page is fetched on its first tap: the first screen does not need it.
async function openAboutPage(context: PageContext): Promise<void> {
  const { AboutusPageView } = await import('./AboutusPageView')
  context.push(() => <AboutusPageView />)
}

function ShareAction() {
  const { shareSheet } = usePlatformServices()
  return <TitleBarAction name="Share" icon="share" onTap={() => shareApp(shareSheet)} />
}

/**
 * The main screen's title bar: the station's name, then About (pushes a new About page over
 * `context`) and Share. Neither action waits for what it starts.
 */
export function mainAppBar(context: PageContext): ReactElement {
  return (
    <IonHeader>
      <IonToolbar>
        <IonTitle className="title-bar-title">{stationTitle}</IonTitle>
        <div slot="end" className="title-bar-actions">
          <TitleBarAction
            name="About"
            icon="info_outline"
            onTap={() => void openAboutPage(context)}
          />
          <ShareAction />
        </div>
      </IonToolbar>
    </IonHeader>
  )
}

interface SocialTile {
  readonly name: string
  readonly asset: string
  readonly blur: number
  readonly link: () => string
}

// In the order they appear, start to end.
const facebook: SocialTile = {
  name: 'Facebook',
  asset: facebookTileAsset,
  blur: 3,
  link: () => facebookUrl,
}
const instagram: SocialTile = {
  name: 'Instagram',
  asset: instagramTileAsset,
  blur: 2,
  link: () => instagramUrl,
}
// Decided again on every tap, as the rule reads the profile entry each time.
const whatsApp: SocialTile = {
  name: 'WhatsApp',
  asset: whatsAppTileAsset,
  blur: 2,
  link: () => whatsAppLink(),
}
const youtube: SocialTile = {
  name: 'YouTube',
  asset: youtubeTileAsset,
  blur: 2,
  link: () => youtubeUrl,
}

function SocialButton({ tile }: { tile: SocialTile }) {
  const { linkLauncher } = usePlatformServices()
  return (
    <button
      type="button"
      className="social-button ion-activatable"
      aria-label={tile.name}
      onClick={() => launchURL(tile.link(), linkLauncher)}
    >
      <IonRippleEffect />
      <span className="social-tile" style={{ boxShadow: `2px 2px ${tile.blur}px 0 black` }}>
        <img src={assetUrl(tile.asset)} alt="" draggable={false} />
      </span>
    </button>
  )
}

/**
 * The row of round buttons for the station's Facebook, Instagram, WhatsApp and YouTube pages,
 * at the end of a full-width line. Each tap opens its link in the app that handles it.
 */
export function appSocialWidget(): ReactElement {
  return (
    <div className="social-row">
      <div />
      <div className="social-buttons">
        <SocialButton tile={facebook} />
        <SocialButton tile={instagram} />
        <SocialButton tile={whatsApp} />
        <div />
        <SocialButton tile={youtube} />
      </div>
    </div>
  )
}
