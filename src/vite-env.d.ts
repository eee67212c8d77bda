/// <reference types="vite/client" />

/** The app's version name, from package.json, injected at build time. */
declare const __APP_VERSION__: string
/** The build number given to the build through BUILD_NUMBER, injected at build time. */
declare const __BUILD_NUMBER__: string

interface ImportMetaEnv {
  /** The demo stream server's port, which `npm start` gives the demo build. */
  readonly VITE_DEMO_STREAM_PORT?: string
  /** The demo stream server's TLS port, which `npm start` gives the demo build. */
  readonly VITE_DEMO_STREAM_TLS_PORT?: string
  /** "1" in the browser tests' builds, which look for the test hooks (`src/app/testHooks.ts`). */
  readonly VITE_TEST_HOOKS?: string
}
