import { type ReactElement, useState } from 'react'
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
import type { PageContext } from '../platform/toolkit/pageStack'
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
  onTap: (button: HTMLButtonElement) => void
}) {
  return (
    <button
      type="button"
      className="title-bar-action ion-activatable"
      aria-label={name}
      onClick={(event) => onTap(event.currentTarget)}
    >
      <MaterialIcon name={icon} size={30} />
      <ion-ripple-effect type="unbounded" />
    </button>
  )
}

// The About page's code is fetched when the page stack makes the page, once the toolkit has
// started: the first screen does not need it.
async function aboutPage(): Promise<ReactElement> {
  const { AboutusPageView } = await import('./AboutusPageView')
  return <AboutusPageView />
}

function ShareAction() {
  const { shareSheet } = usePlatformServices()
  return <TitleBarAction name="Share" icon="share" onTap={() => shareApp(shareSheet)} />
}

/**
 * The main screen's title bar: the station's name, then About (pushes a new About page over
 * `context`) and Share. Neither action waits for what it starts.
 *
 * Drawn by the app itself as the toolkit draws its Material title bar, so that the first frame
 * needs nothing of the toolkit; its title is the toolkit's title element, which looks the same
 * before and after the toolkit defines it.
 */
export function mainAppBar(context: PageContext): ReactElement {
  return (
    <header className="title-bar">
      <div className="title-bar-toolbar">
        <ion-title className="title-bar-title">
          <h1 className="title-bar-title-text">{stationTitle}</h1>
        </ion-title>
        <div className="title-bar-actions">
          <TitleBarAction
            name="About"
            icon="info_outline"
            onTap={(button) => context.push(aboutPage, button)}
          />
          <ShareAction />
        </div>
      </div>
    </header>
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
  // The round tile is drawn with its picture or not at all: over a slow link a white circle
  // would stand there empty until the picture came. One that fails to come shows the tile.
  const [pictured, setPictured] = useState(false)
  const show = () => setPictured(true)
  return (
    <button
      type="button"
      className="social-button ion-activatable"
      aria-label={tile.name}
      onClick={() => launchURL(tile.link(), linkLauncher)}
    >
      <ion-ripple-effect />
      <span
        className="social-tile"
        data-pictured={pictured || undefined}
        style={{ boxShadow: `2px 2px ${tile.blur}px 0 black` }}
      >
        <img src={assetUrl(tile.asset)} alt="" draggable={false} onLoad={show} onError={show} />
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
