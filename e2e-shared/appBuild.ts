import { execFile } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'

/** The build number that the run's production build is made with. */
export const appBuildNumber = '57'

const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'))

/** What the About page should show after "App Version: " for the run's build. */
export const appVersionText = `${version}(${appBuildNumber})`

const viteCli = fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url))

/**
 * Builds the app as it ships (production mode, the station's real addresses) into `outDir`, in a
 * process of its own: a dev server of another global setup may have set NODE_ENV to development
 * in this one, which would give a build with React's development code. The browser tests' build
 * (`testHooks`) is the same build with the test hooks kept in (`src/app/testHooks.ts`), which
 * every other build leaves out.
 */
export async function buildApp(outDir: string, { testHooks }: { testHooks: boolean }) {
  const env: NodeJS.ProcessEnv = { ...process.env, NODE_ENV: 'production' }
  delete env.VITE_TEST_HOOKS
  await promisify(execFile)(
    process.execPath,
    [
      viteCli,
      'build',
      '--mode',
      'production',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'error',
      // Vite refuses a second build of the project while one runs; each of these writes to a
      // folder of its own.
      '--bypass-lock',
    ],
    {
      // The build number is an input of the build; a fixed one tells the tests what to expect.
      env: { ...env, BUILD_NUMBER: appBuildNumber, ...(testHooks && { VITE_TEST_HOOKS: '1' }) },
    },
  )
}
