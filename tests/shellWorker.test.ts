/*
 * Runs the service worker set up by shellWorker on a fake worker scope and checks what it stores,
 * answers, deletes and refuses. Most cases start from setup, which installs the worker and then
 * clears the recorded network calls, so a later count covers only the case's own requests. The
 * fake scope's fetch gives the text of the worker's answer, or undefined when the worker leaves
 * the request alone. The fake network's text names the URL that was fetched, which shows where an
 * answer came from.
 */
import { describe, expect, it } from 'vitest'
import { type ShellManifest, shellWorker } from '../scripts/shellWorker'
import { fakeWorkerScope } from './fakeWorkerScope'

const shell: ShellManifest = {
  cacheName: 'radio-tesorilo-shell-new',
  cachePrefix: 'radio-tesorilo-shell-',
  files: [
    'assets/index-abc.js',
    'assets/index-abc.css',
    'icons/icon-192.png',
    'manifest.webmanifest',
  ],
}

/**
 * Install has to finish before the network calls are cleared; otherwise its own downloads would
 * count against the cases that expect none. Only the network mock is cleared, the other mocks keep
 * their calls.
 */
async function setup(workerUrl?: string) {
  const worker = fakeWorkerScope(workerUrl)
  shellWorker(worker.scope, shell)
  await worker.lifecycle('install')
  worker.network.mockClear()
  return worker
}

describe('the shell worker', () => {
  it('stores the page and every file of the build in its own cache, past the HTTP cache', async () => {
    const { caches } = await setup()

    expect(caches.urls(shell.cacheName)).toEqual([
      'https://app.test/',
      'https://app.test/assets/index-abc.js',
      'https://app.test/assets/index-abc.css',
      'https://app.test/icons/icon-192.png',
      'https://app.test/manifest.webmanifest',
    ])
    // The set folds equal modes into one, so a single entry fetched with any other mode fails
    // this. With 'reload' the browser goes to the server even when its HTTP cache holds a copy.
    expect(new Set(caches.cacheModes.values())).toEqual(new Set(['reload']))
  })

  it.each([
    [
      'a script',
      { url: 'https://app.test/assets/index-abc.js' },
      'https://app.test/assets/index-abc.js',
    ],
    [
      'the manifest',
      { url: 'https://app.test/manifest.webmanifest' },
      'https://app.test/manifest.webmanifest',
    ],
    ['the start page', { url: 'https://app.test/', mode: 'navigate' }, 'https://app.test/'],
    [
      'the page by its file name',
      { url: 'https://app.test/index.html', mode: 'navigate' },
      'https://app.test/',
    ],
    [
      'the page with a query',
      { url: 'https://app.test/?source=homescreen', mode: 'navigate' },
      'https://app.test/',
    ],
  ])('answers a request for %s from the cache without the network', async (_, request, stored) => {
    const worker = await setup()

    expect(await worker.fetch(request)).toBe(`network ${stored}`)
    // A stored answer and a fresh one read the same, so only the call count tells them apart.
    expect(worker.network).not.toHaveBeenCalled()
  })

  // The audio and POST cases ask for URLs that are in the shell, so the destination and the method
  // alone must keep them from the cache.
  it.each([
    ['the live stream on the app origin', { url: 'https://app.test/stream?format=mp3' }],
    ['a navigation to the live stream', { url: 'https://app.test/stream', mode: 'navigate' }],
    ['the live stream on its own host', { url: 'http://stream.radio.test:8000/stream?format=mp3' }],
    ['the live artwork on the station host', { url: 'https://www.radio.test/images/logo.png' }],
    ['any media request', { url: 'https://app.test/assets/index-abc.js', destination: 'audio' }],
    [
      'a request that is not a GET',
      { url: 'https://app.test/manifest.webmanifest', method: 'POST' },
    ],
    ['a shell file with a query', { url: 'https://app.test/assets/index-abc.js?v=2' }],
    ['a file outside the shell', { url: 'https://app.test/images/radio_logo_notification.png' }],
    ['a page of another site', { url: 'https://other.test/', mode: 'navigate' }],
  ])('leaves %s to the network and never stores it', async (_, request) => {
    const worker = await setup()
    const stored = worker.caches.urls(shell.cacheName)

    expect(await worker.fetch(request)).toBeUndefined()
    expect(worker.caches.urls(shell.cacheName)).toEqual(stored)
  })

  it('fetches a shell file that has gone missing from the cache', async () => {
    const worker = await setup()
    // The file stays on the shell's list and only its cache entry goes, so the worker has to fall
    // back to one network call.
    worker.caches.stores.get(shell.cacheName)?.delete('https://app.test/icons/icon-192.png')

    expect(await worker.fetch({ url: 'https://app.test/icons/icon-192.png' })).toBe(
      'network https://app.test/icons/icon-192.png',
    )
    expect(worker.network).toHaveBeenCalledOnce()
  })

  it('keeps to its own folder when the app is served from one', async () => {
    const worker = await setup('https://app.test/radio/sw.js')

    expect(worker.caches.urls(shell.cacheName)).toContain(
      'https://app.test/radio/assets/index-abc.js',
    )
    // /radio/about is no stored file; a navigation inside the worker's folder gets that folder's
    // page, while one to /other/ is left alone.
    expect(await worker.fetch({ url: 'https://app.test/radio/about', mode: 'navigate' })).toBe(
      'network https://app.test/radio/',
    )
    expect(await worker.fetch({ url: 'https://app.test/other/', mode: 'navigate' })).toBeUndefined()
    expect(await worker.fetch({ url: 'https://app.test/radio/stream' })).toBeUndefined()
  })

  it('deletes the shells of earlier builds on taking over, keeps every other cache, then claims the open pages', async () => {
    const worker = await setup()
    await worker.caches.open('radio-tesorilo-shell-old')
    await worker.caches.open('radio-tesorilo-shell-older')
    await worker.caches.open('media-artwork')
    // The check runs inside claim, so it sees the caches at that very moment. The same check after
    // activation could not tell whether the deletions came first.
    worker.claim.mockImplementation(async () => {
      expect(await worker.caches.keys()).toEqual([shell.cacheName, 'media-artwork'])
    })

    await worker.lifecycle('activate')

    expect(await worker.caches.keys()).toEqual([shell.cacheName, 'media-artwork'])
    expect(worker.claim).toHaveBeenCalledOnce()
  })

  it('waits for the old build to close instead of taking over under it', async () => {
    const worker = await setup()
    await worker.lifecycle('activate')

    // Covers install as well as activate, since setup leaves earlier skipWaiting calls on record.
    expect(worker.skipWaiting).not.toHaveBeenCalled()
  })

  it('fails to install when a file of the shell cannot be fetched, so no partial shell is used', async () => {
    // Built without setup, because the network must be replaced before install runs and install is
    // expected to reject.
    const worker = fakeWorkerScope()
    worker.network.mockImplementation(async (request) =>
      typeof request !== 'string' && request.url.endsWith('.css')
        ? new Response('gone', { status: 404 })
        : new Response('ok'),
    )
    shellWorker(worker.scope, shell)

    // A fetch resolves even with status 404, so the rejection depends on the status being checked.
    await expect(worker.lifecycle('install')).rejects.toThrow('404')
  })
})
