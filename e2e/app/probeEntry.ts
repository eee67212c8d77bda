// Where the probe's script starts in the page: the lane's script hands over the options first.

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
