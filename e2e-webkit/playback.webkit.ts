import { mediaSession, playAndPause, startingTheApp } from '../e2e/cases/playback'
import { runCases } from './runCases'

runCases([startingTheApp, mediaSession, playAndPause])
