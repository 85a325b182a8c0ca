/** The IndexedDB implementation the embedded database runs on: the browser's own, or an in-memory one. */
export interface IndexedDb {
  readonly factory: IDBFactory;
  readonly keyRange: typeof IDBKeyRange;
}
