/** Removes, in place, every entry whose value is null or undefined; returns the same object. */
export function clearNulls<T extends Record<string, unknown>>(map: T): T {
  for (const key of Object.keys(map)) {
    if (map[key] === null || map[key] === undefined) delete map[key];
  }
  return map;
}

/** A new map with the left entries, then the right ones: the right side wins on equal keys. */
export function mergeMaps<A extends Record<string, unknown>, B extends Record<string, unknown>>(
  left: A,
  right: B,
): A & B {
  return { ...left, ...right };
}

/** The first element that passes the test, else undefined. */
export function firstWhereOrNull<T>(items: Iterable<T>, test: (item: T) => boolean): T | undefined {
  for (const item of items) if (test(item)) return item;
  return undefined;
}
