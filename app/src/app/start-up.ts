import { logger } from '../utils/logger.js';

/** One step of the start-up sequence: awaited before the next one begins. */
export interface StartUpStep {
  readonly name: string;
  run(): Promise<void> | void;
}

/**
 * Runs the steps in order, each awaited. A failing step ends the sequence: its error propagates to the
 * caller (and from there to the uncaught-error hook, which records it as fatal).
 */
export async function runStartUp(steps: readonly StartUpStep[]): Promise<void> {
  for (const step of steps) {
    logger.d(`start-up: ${step.name}`);
    await step.run();
    // Read by the start-up benchmark to show where the time goes.
    performance.mark(`obx-start-up: ${step.name}`);
  }
}
