import { InAppReview as CapacitorInAppReview } from '@capacitor-community/in-app-review';
import type { InAppReview } from '../ports/in-app-review.js';

/**
 * The shell's platforms always offer the review prompt (whether it shows is theirs to decide). A browser
 * has no such prompt, so the rate flow there invites to the store page instead.
 */
export function createWebInAppReview(options: { nativeShell: boolean }): InAppReview {
  if (options.nativeShell)
    return {
      isAvailable: async () => true,
      requestReview: () => CapacitorInAppReview.requestReview(),
    };
  return {
    isAvailable: async () => false,
    requestReview: async () => {
      throw new Error('A browser has no in-app review prompt');
    },
  };
}
