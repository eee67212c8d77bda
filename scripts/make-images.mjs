// Re-makes the app's pictures from the drawings below: the main-screen background, the four social
// tiles, the station logo for the media notification, the app icon for the web, Android and iOS,
// and the native splash screens. Every picture is our own SVG, rendered to PNG by headless
// Chromium so that gradients and curves come out exactly as a browser draws them.
//
//   node scripts/make-images.mjs                 # every picture
//   node scripts/make-images.mjs --background    # the main-screen background alone
//
// Chromium is /usr/bin/chromium unless CHROMIUM_PATH names another. The native launcher icons and
// splashes are written only where `npx cap add` has created the android/ and ios/ projects.

import { existsSync } from 'node:fs'
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { crc32, deflateSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import pngjs from 'pngjs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const images = join(root, 'assets/images')
const androidRes = join(root, 'android/app/src/main/res')
const iosAssets = join(root, 'ios/App/App/Assets.xcassets')

const purple = '#6002EE'
const backgroundOnly = process.argv.includes('--background')

// ---------------------------------------------------------------------------------------------
// The app icon. Drawn on Android's 108-unit adaptive-icon canvas: everything that matters stays
// inside the 33-unit circle around the centre, which every launcher mask leaves visible.

const iconDefs = `
  <linearGradient id="icon-sky" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#7A2CF6"/>
    <stop offset="0.55" stop-color="${purple}"/>
    <stop offset="1" stop-color="#4700BF"/>
  </linearGradient>
  <radialGradient id="icon-glow" cx="54" cy="66" r="40" gradientUnits="userSpaceOnUse">
    <stop offset="0" stop-color="#FF9E5E" stop-opacity="0.55"/>
    <stop offset="1" stop-color="#FF9E5E" stop-opacity="0"/>
  </radialGradient>
  <linearGradient id="icon-sun" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#FFE58F"/>
    <stop offset="1" stop-color="#FF9F43"/>
  </linearGradient>`

/** Arcs of a broadcast around (cx, cy), opening upwards over `spread` degrees either side. */
function waves(cx, cy, radii, spread, width, opacities) {
  const rad = (spread * Math.PI) / 180
  return radii
    .map((r, i) => {
      const dx = (r * Math.sin(rad)).toFixed(2)
      const y = (cy - r * Math.cos(rad)).toFixed(2)
      return `<path d="M${(cx - dx).toFixed(2)} ${y} A${r} ${r} 0 0 1 ${(cx + +dx).toFixed(2)} ${y}"
        fill="none" stroke="#FFFFFF" stroke-width="${width}" stroke-linecap="round"
        stroke-opacity="${opacities[i]}"/>`
    })
    .join('')
}

function iconForeground() {
  return `
    <circle cx="54" cy="66" r="12" fill="url(#icon-sun)"/>
    ${waves(54, 66, [19, 25.5, 32], 55, 3.6, [1, 0.8, 0.6])}
    <path d="M0 73 C16 64 32 63 48 69 C62 74 80 62 108 66 V108 H0 Z" fill="#B794FF"/>
    <path d="M0 84 C22 75 44 75 60 81 C76 87 92 80 108 78 V108 H0 Z" fill="#FFF9D2"/>`
}

function iconBackground() {
  return `<rect width="108" height="108" fill="url(#icon-sky)"/>
    <rect width="108" height="108" fill="url(#icon-glow)"/>`
}

/**
 * The icon as one SVG. `view` is the part of the 108-unit canvas to show; `shape` clips it to a
 * rounded square or a circle inset by `inset` (a fraction of the side), or leaves it square.
 * A `title` names the picture for readers of the standalone SVG file.
 */
function iconSvg({
  size,
  view = [18, 18, 72, 72],
  shape = 'square',
  inset = 0,
  background = true,
  foreground = true,
  title,
}) {
  const [x, y, w] = view
  const pad = w * inset
  const side = w - 2 * pad
  const clip =
    shape === 'circle'
      ? `<circle cx="${x + w / 2}" cy="${y + w / 2}" r="${side / 2}"/>`
      : `<rect x="${x + pad}" y="${y + pad}" width="${side}" height="${side}"
          rx="${shape === 'rounded' ? side * 0.2 : 0}"/>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"
      viewBox="${view.join(' ')}">${title ? `\n    <title>${title}</title>` : ''}
    <defs>${iconDefs}<clipPath id="icon-shape">${clip}</clipPath></defs>
    <g clip-path="url(#icon-shape)">${background ? iconBackground() : ''}${foreground ? iconForeground() : ''}</g>
  </svg>`
}

// ---------------------------------------------------------------------------------------------
// The main-screen background: a valley at sunrise, the station's mast on the hill to the left and
// its signal rising from the sun. The body shows it by the cover rule, centred, so the picture's
// centre is always the body's centre: a wide window sees a band across the middle, a tall one a
// column down it. The purple play button and time label sit low in the body, which in the picture
// is the middle (wide windows) down to the foot (tall ones), in the centre and at the right; the
// slider's thumb may stand anywhere across the body's width, just above its foot, which in the
// picture sweeps everything below the sun's centre (the widest windows) down to the foot (the
// tallest ones). So everything from there down stays pale enough for the thumb to stand out at
// 3:1 from the picture and from the faint track beside it, the slider's colour at 24 % over the
// picture, the poplars and bushes too: the sun and its glow, the slopes, the valley floor and the
// river. The sky stays deep at the top, under the white social tiles; only the mast and the top of
// its shaded hill rise into it, over the ridge.

/** Centre of the sun, where the body's centre falls at every size. */
const sun = { x: 540, y: 975 }

function backgroundSvg() {
  const stars = [
    [120, 150, 3],
    [260, 90, 2],
    [400, 210, 2.5],
    [610, 120, 2],
    [60, 330, 2],
    [930, 90, 2.4],
    [820, 180, 1.6],
    [1010, 300, 2],
    [980, 470, 1.8],
  ]
    .map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="#FFFFFF" fill-opacity="0.7"/>`)
    .join('')
  // The dawn spreads from the sun in flat rings, like the signal it carries, and is pale for a
  // good way round it. Flat colour also keeps the file small, where smooth gradients would be
  // dithered into noise.
  const sunrise = [
    [900, '#33206A'],
    [790, '#482677'],
    [690, '#642D82'],
    [600, '#863785'],
    [520, '#A84281'],
    [450, '#C85078'],
    [390, '#E2636F'],
    [335, '#F17F6A'],
    [288, '#F9A26B'],
    [246, '#FBC58A'],
    [205, '#FFDDA0'],
  ]
    .map(([r, colour]) => `<circle cx="${sun.x}" cy="${sun.y}" r="${r}" fill="${colour}"/>`)
    .join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="1920" viewBox="0 0 1080 1920">
    <defs>
      <linearGradient id="sun" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#FFFBE6"/>
        <stop offset="1" stop-color="#FFE7A6"/>
      </linearGradient>
    </defs>
    <rect width="1080" height="1920" fill="#28195E"/>
    ${sunrise}
    ${stars}
    <circle cx="${sun.x}" cy="${sun.y}" r="128" fill="url(#sun)"/>
    ${waves(sun.x, sun.y, [160, 186], 40, 4, [0.7, 0.45])}

    <!-- the mast's hill, in the shade on the left; only its top shows over the ridge -->
    <path d="M0 930 C70 916 150 906 220 918 C290 930 340 980 372 1040 C392 1080 398 1120 392 1160
      L0 1190 Z" fill="#B8688A"/>
    <!-- the far ridge, lit by the sun, high on the right and in front of the mast's hill -->
    <path d="M0 970 C90 964 200 962 300 970 C370 976 410 998 450 1012 C530 1024 610 1022 700 998
      C790 974 870 944 950 938 C1010 934 1050 940 1080 946 V1920 H0 Z" fill="#F6CDB8"/>
    <g fill="#7E3A76">
      <rect x="207" y="790" width="6" height="140"/>
      <path d="M210 790 L176 932 H188 L210 830 L232 932 H244 Z"/>
      <path d="M187 890 H233 M194 850 H226" stroke="#7E3A76" stroke-width="5"/>
    </g>
    <circle cx="210" cy="784" r="8" fill="#FFF1D6"/>
    ${waves(210, 784, [26, 44, 62], 60, 5, [0.85, 0.6, 0.4])}

    <path d="M0 1170 C130 1130 270 1112 410 1124 C540 1135 660 1130 780 1098 C890 1068 990 1056
      1080 1062 V1920 H0 Z" fill="#F7C9AC"/>
    <g fill="#FDE8D8">
      <ellipse cx="120" cy="1150" rx="24" ry="32"/>
      <ellipse cx="162" cy="1158" rx="18" ry="25"/>
      <ellipse cx="790" cy="1086" rx="20" ry="27"/>
      <ellipse cx="826" cy="1093" rx="15" ry="21"/>
    </g>
    <path d="M0 1400 C200 1345 380 1332 540 1362 C700 1392 880 1384 1080 1336 V1920 H0 Z"
      fill="#FDEEE2"/>
    <!-- furrows of the fields on the lit side, pale on pale -->
    <path d="M700 1500 C820 1470 950 1440 1080 1424 M730 1590 C850 1556 970 1530 1080 1518
      M760 1690 C870 1656 980 1634 1080 1624 M640 1180 C760 1160 900 1124 1080 1110" fill="none"
      stroke="#F5D6C2" stroke-width="6" stroke-linecap="round"/>
    <!-- the river, from the foot of the sun to the front of the picture -->
    <path d="M546 1036 C536 1070 506 1100 518 1136 C534 1182 604 1204 598 1270 C590 1350 470 1420
      432 1550 C404 1650 412 1790 420 1920 H760 C736 1800 700 1690 708 1600 C720 1480 820 1400 792
      1300 C770 1220 610 1196 574 1140 C560 1112 570 1076 546 1036 Z" fill="#EEE2F3"/>
    <path d="M640 1236 H690 M470 1690 H530" stroke="#FFFFFF" stroke-width="5"
      stroke-linecap="round" stroke-opacity="0.85"/>
    <!-- the near bank on the left, in the shade, with its poplars -->
    <path d="M0 1610 C110 1590 230 1610 300 1670 C350 1712 382 1790 396 1920 H0 Z" fill="#F8E4E6"/>
    <g fill="#EBC0CE">
      <path d="M92 1660 C72 1610 78 1520 104 1470 C130 1520 136 1610 116 1660 Z"/>
      <path d="M150 1668 C134 1628 138 1560 158 1522 C178 1560 182 1628 166 1668 Z"/>
      <path d="M40 1650 C26 1620 30 1572 46 1546 C62 1572 66 1620 52 1650 Z"/>
      <rect x="101" y="1650" width="6" height="26"/>
      <rect x="155" y="1660" width="6" height="20"/>
      <rect x="43" y="1642" width="6" height="20"/>
    </g>
  </svg>`
}

// ---------------------------------------------------------------------------------------------
// The social tiles: each service's glyph in its own colour on the white round tile the social
// row shows. 100 units across.

const tileGlyphs = {
  facebook: `
    <path d="M55 84 V43 C55 32 61 27 71 27 H75" fill="none" stroke="#1877F2" stroke-width="12"/>
    <path d="M39 51 H72" stroke="#1877F2" stroke-width="11"/>`,
  instagram: `
    <defs>
      <linearGradient id="ig" x1="20" y1="80" x2="80" y2="20" gradientUnits="userSpaceOnUse">
        <stop offset="0" stop-color="#FEC053"/>
        <stop offset="0.3" stop-color="#F2203E"/>
        <stop offset="0.65" stop-color="#B729A8"/>
        <stop offset="1" stop-color="#5342D6"/>
      </linearGradient>
    </defs>
    <g fill="none" stroke="url(#ig)" stroke-width="7">
      <rect x="24" y="24" width="52" height="52" rx="15"/>
      <circle cx="50" cy="50" r="12.5"/>
    </g>
    <circle cx="64.5" cy="35.5" r="4" fill="url(#ig)"/>`,
  whatsApp: `
    <path d="M27.4 64.1 A27 27 0 1 1 41.3 75.3 L22 80 Z" fill="#FFFFFF" stroke="#25D366"
      stroke-width="6" stroke-linejoin="round"/>
    <path d="M37.5 33.5 C39.5 31.8 42.5 31.6 44 33.6 L48.2 39.6 C49.4 41.4 49 43.6 47.4 45
      L45.2 46.8 C46.8 50.6 49.6 53.4 53.4 55.2 L55.2 53 C56.6 51.4 58.8 51 60.6 52.2 L66.6 56.4
      C68.6 57.9 68.4 60.9 66.7 62.9 L64.6 65.2 C62.4 67.6 58.8 68.3 55.6 67 C45.4 62.8 37.6 55
      33.4 44.8 C32.1 41.6 32.8 38 35.2 35.8 Z" fill="#25D366"/>`,
  youtube: `
    <rect x="17" y="27" width="66" height="46" rx="13" fill="#FF0000"/>
    <path d="M43 38.5 V61.5 L63 50 Z" fill="#FFFFFF"/>`,
}

function tileSvg(service, size) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"
      viewBox="0 0 100 100">
    <circle cx="50" cy="50" r="50" fill="#FFFFFF"/>
    ${tileGlyphs[service]}
  </svg>`
}

// ---------------------------------------------------------------------------------------------
// The station logo the media notification and lock screen show: the icon's sunrise with the
// station's name and frequency on the valley floor.

function logoSvg(fontCss) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
    <defs>
      <style>${fontCss}</style>
      <linearGradient id="logo-sky" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#7A2CF6"/>
        <stop offset="0.6" stop-color="${purple}"/>
        <stop offset="1" stop-color="#4700BF"/>
      </linearGradient>
      <radialGradient id="logo-glow" cx="256" cy="262" r="210" gradientUnits="userSpaceOnUse">
        <stop offset="0" stop-color="#FF9E5E" stop-opacity="0.6"/>
        <stop offset="1" stop-color="#FF9E5E" stop-opacity="0"/>
      </radialGradient>
      <linearGradient id="logo-sun" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#FFE58F"/>
        <stop offset="1" stop-color="#FF9F43"/>
      </linearGradient>
    </defs>
    <rect width="512" height="512" fill="url(#logo-sky)"/>
    <rect width="512" height="512" fill="url(#logo-glow)"/>
    <circle cx="256" cy="262" r="58" fill="url(#logo-sun)"/>
    ${waves(256, 262, [92, 124, 156], 55, 17, [1, 0.8, 0.6])}
    <path d="M0 300 C80 262 160 258 236 286 C300 310 390 256 512 272 V512 H0 Z" fill="#B794FF"/>
    <path d="M0 348 C110 318 210 318 290 338 C370 358 440 340 512 330 V512 H0 Z" fill="#FFF9D2"/>
    <g font-family="Montserrat" text-anchor="middle" fill="#4700BF">
      <text x="256" y="418" font-size="46" font-weight="800" letter-spacing="2">RADIO TESORILO</text>
      <text x="256" y="472" font-size="36" font-weight="700" letter-spacing="6"
        fill="${purple}">90.8 FM</text>
    </g>
  </svg>`
}

// ---------------------------------------------------------------------------------------------
// Native splash screens: the rounded icon in the middle of the app's white page colour.

function splashSvg(width, height, iconShare) {
  const side = Math.round(Math.min(width, height) * iconShare)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs>
      <filter id="lift" x="-20%" y="-20%" width="140%" height="140%">
        <feDropShadow dx="0" dy="${side * 0.02}" stdDeviation="${side * 0.03}" flood-opacity="0.25"/>
      </filter>
    </defs>
    <rect width="${width}" height="${height}" fill="#FFFFFF"/>
    <g transform="translate(${(width - side) / 2} ${(height - side) / 2})" filter="url(#lift)">
      ${iconSvg({ size: side, shape: 'rounded' })}
    </g>
  </svg>`
}

// ---------------------------------------------------------------------------------------------
// Rendering

async function render(browser, svg, width, height, { transparent = false } = {}) {
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 })
  try {
    await page.setContent(
      `<!doctype html><html><body style="margin:0;${transparent ? '' : 'background:#fff'}">${svg}</body></html>`,
    )
    await page.evaluate(() => document.fonts.ready)
    return await page.screenshot({
      type: 'png',
      omitBackground: transparent,
      clip: { x: 0, y: 0, width, height },
    })
  } finally {
    await page.close()
  }
}

function renderIcon(browser, options, transparent) {
  return render(browser, iconSvg(options), options.size, options.size, { transparent })
}

/**
 * A flat drawing as an indexed-colour PNG, a third of the size of the RGB one: its 256 most
 * frequent colours are kept as they are, and every other one (the blends along the edges) is
 * drawn in the nearest of them. Transparency is dropped.
 */
function indexedPng(png) {
  const { width, height, data } = pngjs.PNG.sync.read(png)
  const counts = new Map()
  for (let i = 0; i < data.length; i += 4) {
    const colour = (data[i] << 16) | (data[i + 1] << 8) | data[i + 2]
    counts.set(colour, (counts.get(colour) ?? 0) + 1)
  }
  const palette = [...counts]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 256)
    .map(([colour]) => colour)
  const channels = (c) => [c >> 16, (c >> 8) & 0xff, c & 0xff]
  const indices = new Map(palette.map((colour, i) => [colour, i]))
  const indexOf = (colour) => {
    let index = indices.get(colour)
    if (index === undefined) {
      const [r, g, b] = channels(colour)
      let best = Number.POSITIVE_INFINITY
      for (const [i, entry] of palette.entries()) {
        const [pr, pg, pb] = channels(entry)
        const distance = (r - pr) ** 2 + (g - pg) ** 2 + (b - pb) ** 2
        if (distance < best) [best, index] = [distance, i]
      }
      indices.set(colour, index)
    }
    return index
  }
  // Each row: filter type 0, then one index per pixel.
  const rows = Buffer.alloc((width + 1) * height)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = 4 * (y * width + x)
      rows[y * (width + 1) + 1 + x] = indexOf((data[i] << 16) | (data[i + 1] << 8) | data[i + 2])
    }
  }
  const chunk = (type, body) => {
    const head = Buffer.alloc(8)
    head.writeUInt32BE(body.length)
    head.write(type, 4, 'latin1')
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])))
    return Buffer.concat([head, body, crc])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bits per index
  header[9] = 3 // indexed colour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('PLTE', Buffer.from(palette.flatMap(channels))),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

async function save(path, png) {
  await mkdir(dirname(path), { recursive: true })
  await writeFile(path, png)
  console.log(`${path.slice(root.length + 1)}  ${Math.round(png.length / 1024)} KB`)
}

/** Width and height of a PNG, read from its header. */
function pngSize(png) {
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) }
}

async function montserratCss() {
  const dir = join(root, 'node_modules/@fontsource/montserrat/files')
  const faces = await Promise.all(
    [700, 800].map(async (weight) => {
      const font = await readFile(join(dir, `montserrat-latin-${weight}-normal.woff2`))
      return `@font-face{font-family:Montserrat;font-weight:${weight};src:url(data:font/woff2;base64,${font.toString('base64')}) format('woff2')}`
    }),
  )
  return faces.join('')
}

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }

async function makeAndroid(browser) {
  if (!existsSync(androidRes)) return
  for (const [density, scale] of Object.entries(densities)) {
    const dir = join(androidRes, `mipmap-${density}`)
    const launcher = 48 * scale
    const foreground = 108 * scale
    const rounded = { size: launcher, shape: 'rounded', inset: 1 / 24 }
    await save(join(dir, 'ic_launcher.png'), await renderIcon(browser, rounded, true))
    const round = { size: launcher, shape: 'circle', inset: 1 / 24 }
    await save(join(dir, 'ic_launcher_round.png'), await renderIcon(browser, round, true))
    // The two layers of the adaptive icon, which the launcher masks and may move apart.
    const layer = { size: foreground, view: [0, 0, 108, 108] }
    await save(
      join(dir, 'ic_launcher_foreground.png'),
      await renderIcon(browser, { ...layer, background: false }, true),
    )
    await save(
      join(dir, 'ic_launcher_background.png'),
      await renderIcon(browser, { ...layer, foreground: false }, false),
    )
  }
  // Pre-12 Android stretches the splash over the window, so each orientation and density keeps
  // the pixel size the template gave it.
  for (const dir of await readdir(androidRes)) {
    const path = join(androidRes, dir, 'splash.png')
    if (!existsSync(path)) continue
    const { width, height } = pngSize(await readFile(path))
    await save(path, await render(browser, splashSvg(width, height, 0.3), width, height))
  }
}

async function makeIos(browser) {
  if (!existsSync(iosAssets)) return
  // The App Store refuses icons with an alpha channel; an opaque render is saved without one.
  await save(
    join(iosAssets, 'AppIcon.appiconset/AppIcon-512@2x.png'),
    await renderIcon(browser, { size: 1024 }, false),
  )
  // The launch screen fills the display with this square, so the icon stays small enough to
  // remain whole on a narrow phone.
  const splash = await render(browser, splashSvg(2732, 2732, 0.18), 2732, 2732)
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    await save(join(iosAssets, 'Splash.imageset', name), splash)
  }
}

async function main() {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  })
  try {
    await save(
      join(images, 'radiotesorilo_background.png'),
      indexedPng(await render(browser, backgroundSvg(), 1080, 1920)),
    )
    if (backgroundOnly) return
    for (const service of Object.keys(tileGlyphs)) {
      await save(
        join(images, `${service}.png`),
        await render(browser, tileSvg(service, 144), 144, 144, { transparent: true }),
      )
    }
    await save(
      join(images, 'radio_logo_notification.png'),
      await render(browser, logoSvg(await montserratCss()), 512, 512),
    )

    await writeFile(
      join(images, 'app_icon.svg'),
      `${iconSvg({ size: 1024, shape: 'rounded', title: 'Radio Tesorilo' }).trim()}\n`,
    )
    const web = join(root, 'public')
    for (const size of [192, 512]) {
      await save(
        join(web, `icons/icon-${size}.png`),
        await renderIcon(browser, { size, shape: 'rounded' }, true),
      )
    }
    // Maskable icons may be cut to any shape inside the central 80 %, so it shows more sky.
    await save(
      join(web, 'icons/maskable-512.png'),
      await renderIcon(browser, { size: 512, view: [12, 12, 84, 84] }, false),
    )
    await save(
      join(web, 'favicon.png'),
      await renderIcon(browser, { size: 64, shape: 'rounded' }, true),
    )

    await makeAndroid(browser)
    await makeIos(browser)
  } finally {
    await browser.close()
  }
}

await main()
