import { aboutPage } from '../e2e-shared/cases/aboutPage'
import { runCases } from './runCases'

runCases([aboutPage])
