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

/** Where a user of the database gets the store: opened on the first call, so no one waits for it earlier. */
export type StoreSource = () => Promise<Store>;

/**
 * The embedded database. Nothing on the way to the first screen needs it, so it opens on first use (start-up
 * asks for it once that screen is shown, so that a database that cannot open is told at once).
 */
export class ObjectBox {
  private static _instance: ObjectBox | undefined;
  private static _opening: Promise<ObjectBox> | undefined;

  private constructor(readonly store: Store) {}

  /** Reading this before the database is open is a programming error; `open()` waits for it. */
  static get instance(): ObjectBox {
    if (!ObjectBox._instance)
      throw new Error('ObjectBox.init() has not finished: the database is not open yet');
    return ObjectBox._instance;
  }

  /** The open database: the one opened or being opened, else opened now. A failed open is tried again. */
  static open(): Promise<ObjectBox> {
    return ObjectBox._opening ?? ObjectBox.init();
  }

  /** The store of the open database, opening it at the first call. */
  static readonly store: StoreSource = async () => (await ObjectBox.open()).store;

  /** Opens the database (creating it when missing) on the platform's IndexedDB and sets `instance`. */
  static init(): Promise<ObjectBox> {
    const opening = ObjectBox._openNow();
    ObjectBox._opening = opening;
    opening.catch(() => {
      if (ObjectBox._opening === opening) ObjectBox._opening = undefined;
    });
    return opening;
  }

  private static async _openNow(): Promise<ObjectBox> {
    const { factory, keyRange } = platform().indexedDb;
    // Loaded here, not with the app's first scripts: no first screen needs the database's code to draw.
    const { Dexie } = await import('dexie');
    const db = new Dexie(databaseName, { indexedDB: factory, IDBKeyRange: keyRange });
    db.version(1).stores(schema);
    await db.open();
    ObjectBox._instance = new ObjectBox(new Store(db));
    return ObjectBox._instance;
  }
}
