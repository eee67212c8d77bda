/*
 * Checks that only WebKit gives up the growing patience for tries that nothing answers. Each case
 * feeds a whole user agent string to `engineTiming`, since the decision rests on which tokens
 * occur together in it.
 */
import { describe, expect, it } from 'vitest'
import { defaultPlayerTiming, engineTiming } from './playerTiming'

const chrome =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36'
/**
 * Holds `AppleWebKit` as well as `Chrome/`; the second token is what rules WebKit out.
 */
const androidWebView =
  'Mozilla/5.0 (Linux; Android 14; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/156.0.0.0 Mobile Safari/537.36'
const iPhoneSafari =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1'
const iPhoneWebView =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148'
/**
 * `CriOS/` does not match `Chrome/`, so this agent still counts as WebKit.
 */
const chromeOnIPhone =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/156.0 Mobile/15E148 Safari/604.1'
const firefox = 'Mozilla/5.0 (X11; Linux x86_64; rv:140.0) Gecko/20100101 Firefox/140.0'

describe('the timing of each engine', () => {
  it.each([
    ['Chromium on Android', chrome, false],
    ["Android's web view", androidWebView, false],
    ['Safari on an iPhone', iPhoneSafari, true],
    ["the iOS shell's web view", iPhoneWebView, true],
    ['Chrome on an iPhone, which is WebKit', chromeOnIPhone, true],
    ['another engine', firefox, false],
  ])(
    'spreads tries that nothing answers out unless the engine is WebKit: %s',
    (_, agent, webKit) => {
      // `engineTiming` gives only what differs, so the defaults go first: WebKit ends at 2500,
      // equal to the first patience, the others keep 40,000.
      const longest = { ...defaultPlayerTiming, ...engineTiming(agent) }.longestFirstBytesPatienceMs
      expect(longest === defaultPlayerTiming.firstBytesPatienceMs).toBe(webKit)
    },
  )
})
