import type { ConnectionKind, Connectivity } from '../ports/connectivity.js';

/** A connectivity service whose answer a test sets. */
export function createFakeConnectivity(
  kind: ConnectionKind = 'wifi',
): Connectivity & { kind: ConnectionKind } {
  const fake = {
    kind,
    async currentKind() {
      return fake.kind;
    },
  };
  return fake;
}
