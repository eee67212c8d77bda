/** One piece of a text after link detection, in reading order. */
export type LinkElement =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'url'; readonly text: string; readonly target: string }
  | { readonly kind: 'email'; readonly text: string; readonly target: string }

type Detector = (element: LinkElement) => LinkElement[]

// A prefix, one character that cannot start a host, one character of any kind (a blank or a line
// break too), then everything up to the next white space. Only prefixed addresses count: a bare
// name with a dot is not a link.
const webAddress = /(?:https?:\/\/|www\.)[^\s/$.?#].\S*/is
const schemeAtStart = /^https?:\/\//i
const lowerCaseScheme = /https?:\/\//

const emailAddress = /(mailto:)?[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}/i

/**
 * Splits every plain element at the earliest match of `pattern`, again and again on the rest, and
 * lets `toLinks` turn each match into the elements that replace it. Links pass through unchanged.
 */
function detector(pattern: RegExp, toLinks: (match: RegExpExecArray) => LinkElement[]): Detector {
  return (element) => {
    if (element.kind !== 'text') return [element]
    const result: LinkElement[] = []
    let rest = element.text
    for (let match = pattern.exec(rest); match; match = pattern.exec(rest)) {
      if (match.index > 0) result.push({ kind: 'text', text: rest.slice(0, match.index) })
      result.push(...toLinks(match))
      rest = rest.slice(match.index + match[0].length)
    }
    if (result.length === 0) return [element]
    if (rest !== '') result.push({ kind: 'text', text: rest })
    return result
  }
}

const detectWebAddresses = detector(webAddress, ([found]) => {
  const endsWithPeriod = found.endsWith('.')
  const address = endsWithPeriod ? found.slice(0, -1) : found
  const link: LinkElement = {
    kind: 'url',
    text: address.replace(lowerCaseScheme, ''),
    target: schemeAtStart.test(address) ? address : `http://${address}`,
  }
  return endsWithPeriod ? [link, { kind: 'text', text: '.' }] : [link]
})

const detectEmailAddresses = detector(emailAddress, ([found, prefix]) => {
  // The prefix is dropped in whatever letter case it was written, so that the target never
  // carries it twice.
  const address = prefix ? found.slice(prefix.length) : found
  return [{ kind: 'email', text: address, target: `mailto:${address}` }]
})

/**
 * Turns a text into plain, web-address and e-mail elements: web addresses are found first, then
 * e-mail addresses in what is left. A web address is shown without a lower-case `http://` or
 * `https://`, keeps its `www.`, gets `http://` in its target when it has no scheme, and leaves a
 * final period to a plain "." element after it. Splitting never makes an empty plain element.
 */
export function detectLinks(text: string): LinkElement[] {
  let elements: LinkElement[] = [{ kind: 'text', text }]
  for (const detect of [detectWebAddresses, detectEmailAddresses]) {
    elements = elements.flatMap(detect)
  }
  return elements
}
