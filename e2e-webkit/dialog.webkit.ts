import { updateDialog } from '../e2e/cases/updateDialog'
import { runCases } from './runCases'

runCases([updateDialog])
