import type { AppOptions } from '../app/answers'
import type { AppUnderTest, LaneExpect } from '../app/appUnderTest'

/** What a case gets from the lane that runs it: the app, not yet opened, and the lane's expect. */
export interface CaseContext {
  readonly app: AppUnderTest
  readonly expect: LaneExpect
  /** Ends the case as skipped, for what the lane's browser cannot do; it does not return. */
  skip(reason: string): void
}

/** A browser test written once, which both lanes run. */
export interface Case {
  readonly title: string
  /** How the app is set up, over what its groups set. */
  readonly options?: Partial<AppOptions>
  run(context: CaseContext): Promise<void>
}

/** Cases under one title, as a lane's `describe` groups them. */
export interface CaseGroup {
  readonly title: string
  readonly options?: Partial<AppOptions>
  readonly cases: readonly (Case | CaseGroup)[]
}

export const isGroup = (entry: Case | CaseGroup): entry is CaseGroup => 'cases' in entry
