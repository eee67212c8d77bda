import { sharing, socialTiles } from '../e2e-shared/cases/outward'
import { runCases } from './runCases'

runCases([sharing, socialTiles])
