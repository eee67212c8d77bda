import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonRippleEffect,
  IonTitle,
  IonToolbar,
} from '@ionic/react'
import {
  type CSSProperties,
  type MouseEvent,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react'
import { AppColor } from '../app/AppColor'
import { aboutText } from '../app/stationProfile'
import { montserrat } from '../platform/fontProvider'
import { detectLinks, type LinkElement } from '../platform/linkDetection'
import { _AboutusPageViewState } from './AboutusPageViewState'
import { MaterialIcon, standardIconSize } from './MaterialIcon'
import { usePlatformServices } from './PlatformServices'
import './AboutusPageView.css'

/**
 * The colour of links: the darkest shade (A700) of Material Design's blue accent. Its usual
 * shade, A200 (#448AFF), reads at only 3.3:1 on the white page, short of the 4.5:1 that text of
 * this size needs; A700 reads at 4.9:1.
 */
const linkBlue = '#2962FF'

// Material's medium body text, under the page's Montserrat sizes.
const bodyMedium: CSSProperties = {
  color: 'rgba(0, 0, 0, 0.87)',
  letterSpacing: '0.25px',
  lineHeight: 20 / 14,
}

const list: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  paddingLeft: 'env(safe-area-inset-left)',
  paddingRight: 'env(safe-area-inset-right)',
}

const stationText: CSSProperties = {
  ...bodyMedium,
  ...montserrat({ size: 18 }),
  margin: 0,
  // Shows the text's leading blanks and its line breaks as written.
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
}

const linkStyle: CSSProperties = { color: linkBlue, textDecoration: 'underline' }

const mailBand: CSSProperties = {
  ...montserrat({ size: 20, weight: 600, style: 'italic', color: AppColor.colorPrimary.css }),
  position: 'relative',
  overflow: 'hidden',
  display: 'block',
  width: '100%',
  margin: 0,
  padding: 0,
  border: 0,
  background: 'transparent',
  lineHeight: 'normal',
  boxSizing: 'border-box',
  // One line of the band's font and 16 below it, though the band holds no text.
  height: 'calc(1lh + 16px)',
  cursor: 'pointer',
}

const versionRow: CSSProperties = { display: 'flex', alignItems: 'center' }

const versionStyle: CSSProperties = {
  ...bodyMedium,
  lineHeight: 'normal',
  ...montserrat({ size: 14, weight: 300 }),
}

function StationText({ onLinkTap }: { onLinkTap: (element: LinkElement) => void }) {
  const [elements] = useState(() => detectLinks(aboutText))
  return (
    <p style={stationText}>
      {elements.map((element, index) => {
        // The elements never change for the page, so their places are their identities.
        const key = `${index}`
        if (element.kind === 'text') return <span key={key}>{element.text}</span>
        const tap = (event: MouseEvent) => {
          event.preventDefault()
          onLinkTap(element)
        }
        return (
          <a key={key} className="about-link" href={element.target} style={linkStyle} onClick={tap}>
            {element.text}
          </a>
        )
      })}
    </p>
  )
}

/**
 * The About page: the station's description with its links, a blank band that starts a new mail
 * to anyone, and the installed app version.
 */
export function AboutusPageView() {
  const services = usePlatformServices()
  const [state] = useState(() => new _AboutusPageViewState(services))
  const versionText = useSyncExternalStore(state.subscribe, () => state.versionText)

  useEffect(() => {
    void services.fonts.loadMontserrat()
    void state.getAppVersion()
  }, [services, state])

  // The page stack wraps each page in its own Ionic page element and marks that element when
  // there is a page to go back to; the header has to sit right inside it for the back button to
  // show, so this page adds no page element of its own.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton />
          </IonButtons>
          <IonTitle>
            <h1 className="about-title">About Us</h1>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={list}>
          <StationText onLinkTap={(element) => state.onLinkTap(element)} />
          <button
            type="button"
            className="about-mail-band ion-activatable"
            style={mailBand}
            aria-label="Write an e-mail"
            onClick={() => state.onMailBandTap()}
          >
            {''}
            <IonRippleEffect />
          </button>
          <div style={versionRow}>
            <MaterialIcon name="info" size={standardIconSize} color={AppColor.colorPrimary.css} />
            <span style={versionStyle}>{`App Version: ${versionText}`}</span>
          </div>
        </div>
      </IonContent>
    </>
  )
}
