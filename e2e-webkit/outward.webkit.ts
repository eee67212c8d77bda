import { sharing, socialTiles } from '../e2e/cases/outward'
import { runCases } from './runCases'

runCases([sharing, socialTiles])
