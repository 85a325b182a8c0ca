import type { Dexie, Table } from 'dexie';
import { platform } from '../../../platform/platform.js';
import type { UploadedImage } from './uploaded-image.js';

/** The database name; it has stayed the same since the first release so that existing records open. */
export const databaseName = 'obx-example';

/** The entities the database holds, by name, with their index declarations. */
const schema = {
  // "++id": the object id, assigned on insert; "imageId": the hash index lookups go through.
  UploadedImage: '++id, imageId',
} as const;

interface EntityTypes {
  UploadedImage: UploadedImage;
}

/** The open database with one typed record collection per entity, made on first use. */
export class Store {
  private readonly _boxes = new Map<keyof EntityTypes, Table<unknown, number>>();

  constructor(readonly db: Dexie) {}

  box<K extends keyof EntityTypes>(entity: K): Table<EntityTypes[K], number> {
    let box = this._boxes.get(entity);
    if (!box) {
      box = this.db.table(entity);
      this._boxes.set(entity, box);
    }
    return box as Table<EntityTypes[K], number>;
  }

  close(): void {
    this.db.close();
  }
}

/** The embedded database, opened once at start-up. */
export class ObjectBox {
  private static _instance: ObjectBox | undefined;

  private constructor(readonly store: Store) {}

  /** Reading this before `init` finished is a programming error. */
  static get instance(): ObjectBox {
    if (!ObjectBox._instance)
      throw new Error('ObjectBox.init() has not finished: the database is not open yet');
    return ObjectBox._instance;
  }

  /** Starts loading the database's code, so that `init` later finds it loaded. */
  static preload(): void {
    import('dexie').catch(() => undefined);
  }

  /** Opens the database (creating it when missing) on the platform's IndexedDB and sets `instance`. */
  static async init(): Promise<ObjectBox> {
    const { factory, keyRange } = platform().indexedDb;
    // Loaded here, not with the app's first script: no first screen needs the database's code to draw.
    const { Dexie } = await import('dexie');
    const db = new Dexie(databaseName, { indexedDB: factory, IDBKeyRange: keyRange });
    db.version(1).stores(schema);
    await db.open();
    ObjectBox._instance = new ObjectBox(new Store(db));
    return ObjectBox._instance;
  }
}
