/** Fetches pictures once and keeps them, as data addresses any system side can load. */
export interface ArtworkCache {
  load(url: string): Promise<string>
}

const cacheName = 'media-artwork'

function toDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(blob)
  })
}

/**
 * Keeps artwork in the browser's Cache Storage, so a later run finds it without the network.
 * Where Cache Storage is missing (an insecure origin) it fetches every run.
 */
export function browserArtworkCache(): ArtworkCache {
  return {
    async load(url) {
      const cache = globalThis.caches ? await caches.open(cacheName) : undefined
      let response = await cache?.match(url)
      if (!response) {
        response = await fetch(url)
        if (!response.ok) throw new Error(`Artwork ${url}: HTTP ${response.status}`)
        await cache?.put(url, response.clone())
      }
      return toDataUrl(await response.blob())
    },
  }
}
