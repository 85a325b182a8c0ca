import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import type { IndexedDb } from '../ports/indexed-db.js';

/**
 * An in-memory IndexedDB, fresh per call: each Node platform is its own installation. Pass the same one to
 * two platforms to model a restart that keeps the database.
 */
export function createNodeIndexedDb(): IndexedDb {
  return { factory: new IDBFactory(), keyRange: IDBKeyRange };
}
