import { mediaSession, playAndPause, startingTheApp } from '../e2e-shared/cases/playback'
import { runCases } from './runCases'

runCases([startingTheApp, mediaSession, playAndPause])
