import { describe, expect, it } from 'vitest'
import { compileFirstScreenWhole } from '../scripts/compileFirstScreenWhole'
import { buildSmallApp, screensModule } from './smallApp'

const hint = '//# allFunctionsCalledOnLoad\n'

// The two builds name the chunks they import by hashes of their own.
const unhashed = (code: string) => code.replace(/-[\w-]{8}\.js/g, '-hash.js')

const chunks = {
  boot: /^assets\/index-[\w-]+\.js$/,
  screens: /^assets\/screens-[\w-]+\.js$/,
  shared: /^assets\/shared-[\w-]+\.js$/,
  later: /^assets\/later-[\w-]+\.js$/,
}

describe('the whole-compile plugin', () => {
  it('opens the first script and the screens with the compile hint, and only them, their maps one line down', async () => {
    const [bare, hinted] = await Promise.all([
      buildSmallApp(),
      buildSmallApp({ plugins: [compileFirstScreenWhole(screensModule)] }),
    ])

    for (const [name, file] of Object.entries(chunks)) {
      const [before, after] = await Promise.all([
        bare.readMatching(file),
        hinted.readMatching(file),
      ])
      const first = name === 'boot' || name === 'screens'
      expect(unhashed(after), name).toBe(unhashed(first ? hint + before : before))
      const map = (app: typeof bare) =>
        app.readMatching(new RegExp(`${file.source.slice(0, -1)}\\.map$`)).then(JSON.parse)
      const [mapBefore, mapAfter] = await Promise.all([map(bare), map(hinted)])
      expect(mapAfter.mappings, name).toBe(first ? `;${mapBefore.mappings}` : mapBefore.mappings)
    }
  })
})
