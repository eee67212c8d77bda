// What the app hands to other apps from its main screen: the recommendation and the social links.

import type { AppOptions } from '../app/answers'
import { type OutwardCall, opened } from '../app/appUnderTest'
import type { Case, CaseGroup } from './case'
import { shareText, socialTileLinks } from './station'

/**
 * The text has spaces and a link with its own "?" and "=", so it is encoded whole: a space becomes
 * %20 and "?" becomes %3F, which keeps all of it inside the body parameter.
 */
const recommendationByMail = opened(`mailto:?body=${encodeURIComponent(shareText)}`)

/** Where the recommendation goes, by the system and whether the browser offers Web Share. */
const shares: { title: string; options: Partial<AppOptions>; asks: OutwardCall }[] = [
  {
    title: 'on a phone with Web Share, Share hands exactly the recommendation to the share sheet',
    options: { platform: 'phone', webShare: true },
    asks: { kind: 'share', data: { text: shareText } },
  },
  {
    title: 'on a phone without Web Share, Share opens a new mail with the recommendation as body',
    options: { platform: 'phone', webShare: false },
    asks: recommendationByMail,
  },
  {
    title:
      'on a Linux desktop, Share opens a new mail with the recommendation as body, Web Share or not',
    options: { platform: 'desktop', webShare: true },
    asks: recommendationByMail,
  },
]

/**
 * Each row of the table becomes one case, so a new system and Web Share pairing needs only a new
 * row.
 */
export const sharing: CaseGroup = {
  title: 'sharing',
  cases: shares.map(
    ({ title, options, asks }): Case => ({
      title,
      options,
      async run({ app, expect }) {
        await app.open()
        await app.tap('Share')
        // Polled, since the call may be recorded after the tap returns. The one-element list also
        // rejects a share and a mail recorded together.
        await expect.poll(() => app.outward()).toEqual([asks])
      },
    }),
  ),
}

/**
 * The name in each pair is both title text and tap target, so renaming an entry changes which
 * control is tapped.
 */
export const socialTiles: CaseGroup = {
  title: 'the social tiles',
  cases: socialTileLinks.map(([name, url]) => ({
    title: `the ${name} tile asks for ${url}`,
    async run({ app, expect }) {
      await app.open()
      await app.tap(name)
      await expect.poll(() => app.outward()).toEqual([opened(url)])
    },
  })),
}
