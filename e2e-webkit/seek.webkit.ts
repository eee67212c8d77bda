import { seekOnTheLiveStation } from '../e2e-shared/cases/playback'
import { runCases } from './runCases'

runCases([seekOnTheLiveStation])
