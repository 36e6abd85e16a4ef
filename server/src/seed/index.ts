import { accountSeedSteps } from './accountSeed.ts'
import { bundleSeedSteps } from './bundleSeed.ts'
import { demoHistorySteps } from './demoHistory.ts'
import { reloadSeedSteps } from './reloadSeed.ts'
import type { SeedContext, SeedStep } from './step.ts'

/** Run in order at start when the demo seed is on; other families append their steps before the history. */
export const seedSteps: SeedStep[] = [...accountSeedSteps, ...bundleSeedSteps, ...reloadSeedSteps, ...demoHistorySteps]

export async function runSeed(context: SeedContext, steps: SeedStep[] = seedSteps): Promise<void> {
  for (const step of steps) await step.run(context)
}
