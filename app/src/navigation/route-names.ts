/** Every route of the app, spelt once. */
export const RouteNames = {
  root: '/',
  gallery: '/gallery',
  onboarding: '/onboarding',
  devConfig: '/dev-config',
  maskSegmentation: '/mask-segmentation',
  maskDrawing: '/mask-drawing',
  promptInput: '/prompt-input',
  shareResult: '/share-result',
  manageImages: '/manage-images',
} as const;

/**
 * The literal paths as a union; without `as const` above it would widen to plain `string` and
 * accept misspelt names.
 */
export type RouteName = (typeof RouteNames)[keyof typeof RouteNames];
