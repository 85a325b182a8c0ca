import type { IndexedDb } from '../ports/indexed-db.js';

/** The browser's IndexedDB (the native shell's web view keeps it in the app's own storage). */
export function createWebIndexedDb(): IndexedDb {
  return { factory: indexedDB, keyRange: IDBKeyRange };
}
