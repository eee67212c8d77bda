import type { Plugin } from 'vite'

const entryScriptTag = /<script\b(?=[^>]*\btype="module")(?=[^>]*\bsrc=)[^>]*>/

/**
 * Makes the page wait for its boot script before its first frame (`blocking="render"`), so that
 * the stream's source is set before the markup's frame takes its style, layout and paint work
 * (tens of milliseconds on a phone) ahead of the script. Vite writes the page's entry tag anew
 * and leaves the attribute out, so a build puts it back; the dev server serves index.html's own.
 * Browsers without the attribute ignore it.
 */
export function bootBeforeFirstFramePlugin(): Plugin {
  return {
    name: 'radio-tesorilo-boot-before-first-frame',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const tag = entryScriptTag.exec(html)?.[0]
        if (!tag) throw new Error('index.html has no module script to run before its first frame')
        if (/\bblocking=/.test(tag)) return html
        return html.replace(tag, tag.replace(/^<script\b/, '<script blocking="render"'))
      },
    },
  }
}
