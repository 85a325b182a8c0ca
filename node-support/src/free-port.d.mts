/** Resolves to true when something already listens on host:port; rejects on any other listen error. */
export function isAddressInUse(host: string, port: number): Promise<boolean>;

/**
 * A port above `after` on `host` that nothing listens on at the moment of asking: the first free one of the
 * next `attempts` (20), else one the system picks. A later listen can still lose it to another process.
 */
export function findFreePort(host: string, after: number, attempts?: number): Promise<number>;
