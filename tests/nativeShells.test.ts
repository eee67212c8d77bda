// @vitest-environment jsdom
import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import config from '../capacitor.config'
import { appTitle, notificationChannelId } from '../src/app/stationProfile'
import {
  type MediaSessionTarget,
  systemMediaSession,
} from '../src/platform/audioService/systemMediaSession'
import { MediaControl } from '../src/platform/audioService/types'

// The native projects are edited by hand and by the Capacitor CLI; these checks keep them in step
// with the app's own settings and with how the app reaches its stream.

const root = resolve(import.meta.dirname, '..')
const read = (path: string) => readFileSync(resolve(root, path), 'utf8')

/**
 * The one id that the Capacitor configuration, the Gradle build and the Xcode project are each
 * compared with.
 */
const appId = 'com.radio.radiotesorilo'
/**
 * The plugin is read from the installed package, so these tests need the dependencies in place.
 */
const mediaSessionPlugin = 'node_modules/@capgo/capacitor-media-session/android/src/main'
const mediaSessionService = `${mediaSessionPlugin}/java/com/capgo/mediasession/MediaSessionService.java`

/**
 * DOMParser does not throw on malformed XML but returns a document holding a parsererror element.
 * Unchecked, later queries would merely find nothing and fail with a misleading message.
 */
function parseXml(path: string): Document {
  const document = new DOMParser().parseFromString(read(path), 'application/xml')
  const error = document.querySelector('parsererror')
  if (error) throw new Error(`${path} is not well-formed XML: ${error.textContent}`)
  return document
}

const androidNs = 'http://schemas.android.com/apk/res/android'
/**
 * Looks the attribute up by namespace, so the prefix a file uses does not matter. A missing
 * element and a missing attribute both give null.
 */
const androidAttr = (element: Element | null | undefined, name: string) =>
  element?.getAttributeNS(androidNs, name) ?? null

type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue }

function plistValue(element: Element): PlistValue {
  switch (element.tagName) {
    case 'dict': {
      const dict: Record<string, PlistValue> = {}
      const children = [...element.children]
      // Keys and values alternate as siblings, hence the step of two: `<key>A</key><true/>` gives
      // `{ A: true }`. An odd number of children leaves the last key without a value and throws.
      for (let i = 0; i < children.length; i += 2) {
        const key = children[i]
        const value = children[i + 1]
        if (key?.tagName !== 'key' || !value)
          throw new Error('A plist dict must pair keys and values')
        dict[key.textContent ?? ''] = plistValue(value)
      }
      return dict
    }
    case 'array':
      return [...element.children].map(plistValue)
    case 'string':
      return element.textContent ?? ''
    case 'integer':
    case 'real':
      return Number(element.textContent)
    case 'true':
      return true
    case 'false':
      return false
    default:
      // Dates and data blocks end up here too; an element this reader does not convert stops the
      // test rather than yielding a wrong value.
      throw new Error(`Unexpected plist element <${element.tagName}>`)
  }
}

function readPlist(path: string): Record<string, PlistValue> {
  // The root element is only a wrapper around a single value. The cast below takes that value to
  // be a dict, without checking it.
  const top = parseXml(path).documentElement.firstElementChild
  if (!top) throw new Error(`${path} holds no value`)
  return plistValue(top) as Record<string, PlistValue>
}

describe('the Capacitor configuration', () => {
  it('names the app and its id', () => {
    expect(config.appId).toBe(appId)
    expect(config.appName).toBe(appTitle)
  })
})

describe('the Android project', () => {
  function setup() {
    const manifest = parseXml('android/app/src/main/AndroidManifest.xml')
    const application = manifest.querySelector('manifest > application')
    const strings = parseXml('android/app/src/main/res/values/strings.xml')
    // Gives null for a name that strings.xml lacks, so a comparison with the expected text fails
    // plainly.
    const string = (name: string) =>
      strings.querySelector(`resources > string[name="${name}"]`)?.textContent ?? null
    return { manifest, application, string }
  }

  it('builds the app under its application id', () => {
    const gradle = read('android/app/build.gradle')
    // Without a match the optional chain gives undefined, which fails the comparison as a wrong id
    // would. The namespace pattern also accepts the form with an equals sign.
    expect(gradle.match(/^\s*applicationId\s+["']([^"']+)["']/m)?.[1]).toBe(appId)
    expect(gradle.match(/^\s*namespace\s*=?\s*["']([^"']+)["']/m)?.[1]).toBe(appId)
  })

  it('labels the app with the station short name', () => {
    const { application, string } = setup()
    // Checked in two steps: the manifest holds only a reference, and the text it leads to stands
    // in strings.xml.
    expect(androidAttr(application, 'label')).toBe('@string/app_name')
    expect(string('app_name')).toBe(appTitle)
  })

  it('posts the media notification under the station channel, as the media-session settings say', () => {
    const { string } = setup()
    expect(string('media_session_channel_id')).toBe(notificationChannelId)
    expect(string('media_session_channel_name')).toBe(appTitle)
    // The media-session plugin reads those names and shows the launcher icon (patches/).
    const service = read(mediaSessionService)
    expect(service).toContain('getString(R.string.media_session_channel_id)')
    expect(service).toContain('.setSmallIcon(getApplicationInfo().icon)')
  })

  it.each([
    'android.permission.INTERNET',
    'android.permission.FOREGROUND_SERVICE',
    'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
    'android.permission.POST_NOTIFICATIONS',
    'android.permission.WAKE_LOCK',
  ])('asks for %s', (permission) => {
    const { manifest } = setup()
    const asked = [...manifest.querySelectorAll('manifest > uses-permission')].map((element) =>
      androidAttr(element, 'name'),
    )
    expect(asked).toContain(permission)
  })

  it('takes its cleartext rules from its network security config alone', () => {
    const { application } = setup()
    expect(androidAttr(application, 'networkSecurityConfig')).toBe('@xml/network_security_config')
    // An absent attribute passes as well as an explicit false, as androidAttr gives null for it.
    expect(androidAttr(application, 'usesCleartextTraffic')).not.toBe('true')
  })

  it('allows the cleartext of the stream and of wherever it redirects, in no other way than its config', () => {
    const security = parseXml('android/app/src/main/res/xml/network_security_config.xml')
    const base = security.querySelector('network-security-config > base-config')
    expect(base?.getAttribute('cleartextTrafficPermitted')).toBe('true')
    // One rule for all: no domain of its own that could say otherwise for the stream host.
    expect(security.querySelectorAll('domain-config')).toHaveLength(0)
  })

  it('keeps nothing of the app in cloud backups or device-to-device transfers', () => {
    const { application } = setup()
    // Android 11 and earlier, and cloud backups on 12 and later.
    expect(androidAttr(application, 'allowBackup')).toBe('false')
    // Device-to-device transfers on Android 12 and later follow the extraction rules alone.
    expect(androidAttr(application, 'dataExtractionRules')).toBe('@xml/data_extraction_rules')
    const rules = parseXml('android/app/src/main/res/xml/data_extraction_rules.xml')
    // Keep this list in alphabetical order: the excluded domains are sorted before they are
    // compared with it.
    const everyDomain = ['database', 'external', 'file', 'root', 'sharedpref']
    for (const kind of ['cloud-backup', 'device-transfer']) {
      const section = rules.querySelector(`data-extraction-rules > ${kind}`)
      // A missing section gives an empty list here. That satisfies the check for no includes, but
      // the check of the excluded domains then fails.
      const left = (rule: string) =>
        [...(section?.querySelectorAll(rule) ?? [])].map((element) =>
          element.getAttribute('domain'),
        )
      // The kind stands on both sides only so that a failure shows which section is wrong.
      expect({ kind, included: left('include'), excluded: left('exclude').sort() }).toEqual({
        kind,
        included: [],
        excluded: everyDomain,
      })
    }
  })

  it('offers no other app a way into its files', () => {
    // The plugins in use ask for no provider: only the share plugin's file sharing and the web
    // view's camera capture for a file input would use one, and the app has neither.
    const { manifest } = setup()
    expect(manifest.querySelectorAll('provider')).toHaveLength(0)
    expect(existsSync(resolve(root, 'android/app/src/main/res/xml/file_paths.xml'))).toBe(false)
  })

  it('draws its launcher icon, which the media notification also shows, from adaptive layers', () => {
    const { application } = setup()
    expect(androidAttr(application, 'icon')).toBe('@mipmap/ic_launcher')
    expect(androidAttr(application, 'roundIcon')).toBe('@mipmap/ic_launcher_round')
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      // Adaptive icons exist from API level 26, hence the folder. Both the plain and the round
      // icon must use the same two layers.
      const adaptive = parseXml(`android/app/src/main/res/mipmap-anydpi-v26/${name}.xml`)
      const layers = ['background', 'foreground'].map((layer) =>
        androidAttr(adaptive.querySelector(`adaptive-icon > ${layer}`), 'drawable'),
      )
      expect(layers).toEqual(['@mipmap/ic_launcher_background', '@mipmap/ic_launcher_foreground'])
    }
  })
})

describe('the media notification on Android', () => {
  // The plugin (patched in patches/) gives a button to each action that has a handler and a
  // notification action, in the order of its possibleActions, Play only while paused and Pause
  // only while playing; the compact view takes the first three of its compact kind. These read
  // those tables from its source and lay out the notification from the handlers the app sets.
  function setup() {
    const service = read(mediaSessionService)
    // Takes each word in double quotes, in order: `"play", "stop"` gives `['play', 'stop']`. When
    // a pattern below finds nothing, the undefined text falls back to an empty one and gives an
    // empty list.
    const quoted = (text = '') => [...text.matchAll(/"(\w+)"/g)].map((m) => m[1] ?? '')
    const order = quoted(service.match(/possibleActions = \{([^}]*)\}/)?.[1])
    const compactKind = new Set(quoted(service.match(/possibleCompactViewActions[^;]*;/)?.[0]))
    // Keyed by action, with the drawable's bare name and the label. White space, line breaks
    // included, may stand between the arguments, so a reformatted source still matches.
    const buttons = new Map(
      [
        ...service.matchAll(
          /notificationActions\.put\(\s*"(\w+)",\s*new NotificationCompat\.Action\(\s*R\.drawable\.(\w+),\s*"([^"]+)"/g,
        ),
      ].map(([, action = '', icon = '', label = '']) => [action, { icon, label }]),
    )
    // An action can stand for several system flags: an expression such as `ACTION_PLAY |
    // ACTION_PLAY_PAUSE` is split into a list of both.
    const sessionActions = new Map(
      [...service.matchAll(/playbackStateActions\.put\("(\w+)", ([^;]+)\);/g)].map(
        ([, action = '', flags = '']) => [action, flags.match(/ACTION_\w+/g) ?? []],
      ),
    )

    // Filled by running the app's own systemMediaSession against a target that only records. A
    // handler that is set and later cleared leaves the set again, so what remains is what the
    // plugin would hold.
    const handled = new Set<string>()
    const target: MediaSessionTarget = {
      setMetadata() {},
      setPlaybackState() {},
      setActionHandler: (action, handler) => {
        if (handler) handled.add(action)
        else handled.delete(action)
      },
    }
    // Only the registrations matter, so the listener does nothing. They must happen before listen
    // returns, because the tests read the handled set straight afterwards.
    systemMediaSession(target).listen(() => {})

    function notification(state: 'playing' | 'paused') {
      const offered = order.filter(
        (action) =>
          handled.has(action) &&
          !(action === 'play' && state !== 'paused') &&
          !(action === 'pause' && state !== 'playing'),
      )
      // Drops actions for which the plugin has no notification action, such as seeking. They stay
      // in `offered`, which is why the system's flags below are gathered from that list and not
      // from this one.
      const shown = offered.flatMap((action) => {
        const button = buttons.get(action)
        return button ? [{ action, ...button }] : []
      })
      // `compact` holds positions among the shown buttons, not names: with Pause and Stop shown
      // and both of the compact kind it is `[0, 1]`. At most three remain, the first in button
      // order.
      return {
        labels: shown.map((b) => b.label),
        icons: shown.map((b) => b.icon),
        compact: shown.flatMap((b, i) => (compactKind.has(b.action) ? [i] : [])).slice(0, 3),
        sessionActions: new Set(offered.flatMap((action) => sessionActions.get(action) ?? [])),
      }
    }
    return { notification }
  }

  it.each([
    ['playing', 'Pause'],
    ['paused', 'Play'],
  ] as const)('while %s shows %s then Stop, both in the compact view', (state, first) => {
    const shown = setup().notification(state)
    expect(shown.labels).toEqual([first, 'Stop'])
    expect(shown.compact).toEqual([0, 1])
  })

  it.each(['playing', 'paused'] as const)(
    'while %s offers seeking, fast-forward and rewind to the system without buttons',
    (state) => {
      const { sessionActions } = setup().notification(state)
      // These come from handled actions whether or not they have a button; the test above, with
      // its exact labels, shows that seeking, fast-forward and rewind have none.
      for (const action of [
        'ACTION_SEEK_TO',
        'ACTION_FAST_FORWARD',
        'ACTION_REWIND',
        'ACTION_STOP',
      ])
        expect(sessionActions).toContain(action)
    },
  )

  it('draws each control with the icon its media control names, from a resource it carries', () => {
    const { notification } = setup()
    const icons = [...notification('playing').icons, ...notification('paused').icons]
    // Follows the order of the icons above: pause and stop while playing, then play and stop while
    // paused. Stop therefore stands here twice.
    const named = [MediaControl.pause, MediaControl.stop, MediaControl.play, MediaControl.stop]
    // The media controls name an icon with its resource folder and the plugin's source without it,
    // so the prefix is added before comparing.
    expect(icons.map((icon) => `drawable/${icon}`)).toEqual(named.map((c) => c.androidIcon))
    // The set looks up an icon that both states show only once.
    for (const icon of new Set(icons)) {
      expect(existsSync(resolve(root, `${mediaSessionPlugin}/res/drawable/${icon}.xml`))).toBe(true)
    }
  })
})

describe('the iOS project', () => {
  function setup() {
    return { info: readPlist('ios/App/App/Info.plist') }
  }

  it('builds the app under its bundle id', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj')
    // The project file may state the id several times, once for each build configuration. As a set
    // they must shrink to one member, so a single configuration with another id fails.
    const ids = [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1])
    expect(ids.length).toBeGreaterThan(0)
    expect(new Set(ids)).toEqual(new Set([appId]))
    // The property list holds a build variable that Xcode fills in, so the id is written in the
    // project file alone.
    expect(setup().info.CFBundleIdentifier).toBe('$(PRODUCT_BUNDLE_IDENTIFIER)')
  })

  it('shows the station short name under the icon', () => {
    expect(setup().info.CFBundleDisplayName).toBe(appTitle)
  })

  it('keeps playing audio in the background', () => {
    // Without this mode iOS suspends the app soon after it leaves the screen, and the sound stops.
    expect(setup().info.UIBackgroundModes).toContain('audio')
  })

  it('lets the web view play plain http from the stream and wherever it redirects, and keeps the rest of the app to TLS', () => {
    const ats = setup().info.NSAppTransportSecurity as Record<string, PlistValue>
    // An exact comparison: any further key, such as a general NSAllowsArbitraryLoads or an
    // exception for one domain, fails the test.
    expect(ats).toEqual({
      NSAllowsArbitraryLoadsInWebContent: true,
      NSAllowsArbitraryLoadsForMedia: true,
    })
  })
})
