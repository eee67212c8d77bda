// The same production build of the app as the Chromium lane's, served on a free port of 127.0.0.1
// and handed to the tests as E2E_APP_URL.
export { default } from '../e2e/appGlobalSetup'
