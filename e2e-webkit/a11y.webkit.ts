import { checkedWithAxe, forAScreenReader } from '../e2e-shared/cases/accessibility'
import { runCases } from './runCases'

runCases([checkedWithAxe, forAScreenReader])
