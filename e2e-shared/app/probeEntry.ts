// Where the probe's script starts in the page: the lane's script hands over the options first.
// The listening probe (the element's clock, sampled) comes with it in every page.

import { installListeningProbe } from '../listening'
import { installProbe, type ProbeOptions } from './probe'

declare global {
  interface Window {
    __radioProbeOptions?: ProbeOptions
  }
}

const options = window.__radioProbeOptions
delete window.__radioProbeOptions
if (!options) throw new Error('The probe was put into the page without its options')
installProbe(options)
installListeningProbe()
