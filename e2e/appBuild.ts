import { readFileSync } from 'node:fs'

/** The build number that the run's production build is made with. */
export const appBuildNumber = '57'

const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'))

/** What the About page should show after "App Version: " for the run's build. */
export const appVersionText = `${version}(${appBuildNumber})`
