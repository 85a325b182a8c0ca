/** What slot 2 of the staged engine worker's gate stages; any other pixel job does its real work. */
export const Staged = { none: 0, holdReadMask: 1, holdBlend: 2, crashBlend: 3 } as const;
