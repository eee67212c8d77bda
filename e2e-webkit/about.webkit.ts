import { aboutPage } from '../e2e/cases/aboutPage'
import { runCases } from './runCases'

runCases([aboutPage])
