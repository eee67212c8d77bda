import { updateDialog } from '../e2e-shared/cases/updateDialog'
import { runCases } from './runCases'

runCases([updateDialog])
