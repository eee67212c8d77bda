// Every picture under assets/images/ is bundled; the station profile names them by their path.
const bundled = import.meta.glob<string>('/assets/images/*.png', {
  eager: true,
  query: '?url',
  import: 'default',
})

const urls = new Map(Object.entries(bundled).map(([path, url]) => [path.slice(1), url]))

/**
 * The address of a bundled picture, given its asset name such as "assets/images/facebook.png".
 * @throws Error when no such picture is bundled: the name is a build-time constant, so this is a
 * build fault to be caught by the tests, not a state the running app can recover from.
 */
export function assetUrl(name: string): string {
  const url = urls.get(name)
  if (url === undefined) throw new Error(`No bundled picture named ${name}`)
  return url
}
