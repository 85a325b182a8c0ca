/** Durations are plain milliseconds; these helpers spell them like the rest of the code reads them. */
export const ms = (value: number): number => value;
export const sec = (value: number): number => value * 1000;
export const min = (value: number): number => value * 60_000;
