/*
 * Hands the window cases shared between lanes to `runCases` for WebKit.
 */
import { windowsOfEveryShape } from '../e2e-shared/cases/windows'
import { runCases } from './runCases'

runCases([windowsOfEveryShape])
