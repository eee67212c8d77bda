// Added to every benchmark page before its own scripts run. Records, in milliseconds since the
// navigation started (performance.now()), when a media element first got its source, when sound
// was first asked for, when an element first reported `playing`, when its clock first moved, and
// when the play/pause control first had a box on screen; `__benchHide()` and `__benchShow()` tell
// the page it is hidden or shown. The figures land in `window.__bench`; `window.__benchQuiet()` ends every
// probe that is still looking, so that none of them runs while the page's own cost is measured.
;(() => {
  const marks = {
    sourceSet: null,
    playCalled: null,
    playing: null,
    audible: null,
    controlInserted: null,
    controlVisible: null,
    tilesDrawn: 0,
    tilesPictured: 0,
  }
  window.__bench = marks
  const now = () => performance.now()
  const controlSelector = 'button[aria-label="Play"],button[aria-label="Pause"]'

  const watched = new WeakSet()
  const polled = new WeakSet()
  const polls = new Set()
  let firstAudio = null
  // The app's element is never put in the document, so its events do not reach a listener on the
  // document; every element that gets a source or is told to play gets its own listeners too.
  const watch = (audio) => {
    if (watched.has(audio)) return
    watched.add(audio)
    firstAudio ??= audio
    audio.addEventListener('playing', onPlaying, true)
  }
  // currentTime follows the audio clock between timeupdate events; a short poll from the moment
  // sound is asked for catches the first move within a few milliseconds, and stops there.
  const pollClock = (audio) => {
    if (polled.has(audio)) return
    polled.add(audio)
    const poll = setInterval(() => {
      if (audio.currentTime > 0) {
        marks.audible ??= now()
        clearInterval(poll)
        polls.delete(poll)
      }
    }, 2)
    polls.add(poll)
  }
  function onPlaying(event) {
    marks.playing ??= now()
    if (event.target instanceof HTMLMediaElement) {
      watch(event.target)
      pollClock(event.target)
    }
  }
  document.addEventListener('playing', onPlaying, true)

  // The app sets `src`; the baseline hands the address to the Audio constructor.
  const src = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src')
  Object.defineProperty(HTMLMediaElement.prototype, 'src', {
    ...src,
    set(value) {
      if (value) marks.sourceSet ??= now()
      watch(this)
      src.set.call(this, value)
    },
  })
  const NativeAudio = window.Audio
  window.Audio = class Audio extends NativeAudio {
    constructor(...args) {
      super(...args)
      if (args[0] !== undefined) marks.sourceSet ??= now()
      watch(this)
    }
  }

  const play = HTMLMediaElement.prototype.play
  HTMLMediaElement.prototype.play = function (...args) {
    marks.playCalled ??= now()
    watch(this)
    pollClock(this)
    return play.apply(this, args)
  }

  const hasBox = (element) => {
    const box = element.getBoundingClientRect()
    return box.width > 0 && box.height > 0
  }
  const observer = new MutationObserver(() => {
    if (marks.controlInserted === null && document.querySelector(controlSelector)) {
      marks.controlInserted = now()
      observer.disconnect()
    }
  })
  observer.observe(document, { childList: true, subtree: true, attributes: true })
  // Each social tile as it is put in the document, and whether its picture had arrived by the
  // frame that first shows it (an animation frame's callback runs just before that frame).
  const tilesSeen = new WeakSet()
  const whenShown = (image) => {
    const tile = image.parentElement
    if (tile && getComputedStyle(tile).visibility !== 'visible') {
      requestAnimationFrame(() => whenShown(image))
    } else if (image.complete && image.naturalWidth > 0) {
      marks.tilesPictured += 1
    }
  }
  const tiles = new MutationObserver(() => {
    for (const image of document.querySelectorAll('.social-tile img')) {
      if (tilesSeen.has(image)) continue
      tilesSeen.add(image)
      marks.tilesDrawn += 1
      requestAnimationFrame(() => whenShown(image))
    }
  })
  tiles.observe(document, { childList: true, subtree: true })

  // Checked once per frame: a box at frame time is what the next paint shows.
  let frameRequest = 0
  const frame = () => {
    const control = document.querySelector(controlSelector)
    if (control && hasBox(control)) marks.controlVisible = now()
    else frameRequest = requestAnimationFrame(frame)
  }
  frameRequest = requestAnimationFrame(frame)

  /** Seconds of sound the first element has played; tells a steady run from a stalled one. */
  window.__benchAudioTime = () => firstAudio?.currentTime ?? 0

  // What the system does when the screen goes off: the page reads as hidden and hears
  // visibilitychange. Headless Chromium never hides a page by itself.
  let hidden = false
  const visibility = (name, value) =>
    Object.defineProperty(document, name, { configurable: true, get: value })
  visibility('hidden', () => hidden)
  visibility('visibilityState', () => (hidden ? 'hidden' : 'visible'))
  const setHidden = (value) => {
    hidden = value
    document.dispatchEvent(new Event('visibilitychange'))
  }
  window.__benchHide = () => setHidden(true)
  window.__benchShow = () => setHidden(false)

  window.__benchQuiet = () => {
    observer.disconnect()
    tiles.disconnect()
    cancelAnimationFrame(frameRequest)
    for (const poll of polls) clearInterval(poll)
  }
})()
