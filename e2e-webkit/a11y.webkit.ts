import { checkedWithAxe, forAScreenReader } from '../e2e/cases/accessibility'
import { runCases } from './runCases'

runCases([checkedWithAxe, forAScreenReader])
