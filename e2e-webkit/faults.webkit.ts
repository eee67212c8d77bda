import { unreachableAtStart } from '../e2e-shared/cases/playback'
import { runCases } from './runCases'

runCases([unreachableAtStart])
