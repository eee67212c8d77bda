import { seekOnTheLiveStation } from '../e2e/cases/playback'
import { runCases } from './runCases'

runCases([seekOnTheLiveStation])
