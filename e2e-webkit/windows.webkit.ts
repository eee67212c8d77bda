/*
 * Registers the shared window-shape cases as WebKit tests of their own.
 */
import { windowsOfEveryShape } from '../e2e/cases/windows'
import { runCases } from './runCases'

runCases([windowsOfEveryShape])
