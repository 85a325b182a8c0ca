/** What a successful registration with the back end returns: nothing beyond success itself. */
export type User = Record<string, never>;

export const User = {
  create: (): User => ({}),
};
