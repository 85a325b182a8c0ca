import type { Store, StoreSource } from '../object_box/object-box.js';
import type { UploadedImage } from '../object_box/uploaded-image.js';

/**
 * Which picture id lives at which storage address, kept across runs. Given a source rather than a store, it
 * opens the database at its first call. Database errors (an open that failed among them) are thrown.
 */
export class ImageUrlDataSourceImpl {
  private readonly _store: StoreSource;

  constructor(store: Store | StoreSource) {
    this._store = typeof store === 'function' ? store : async () => store;
  }

  private async _box() {
    return (await this._store()).box('UploadedImage');
  }

  /** The address of the first record stored for the id, in the database's order; undefined when none. */
  async getUrl(imageId: string): Promise<string | undefined> {
    const box = await this._box();
    const record = await box.where('imageId').equals(imageId).first();
    return record?.imageUrl;
  }

  /** Inserts the record, or replaces the one already stored for its `imageId`; sets the record's `id`. */
  async putImageUrl(record: UploadedImage): Promise<boolean> {
    const box = await this._box();
    const existing = await box.where('imageId').equals(record.imageId).first();
    record.id = existing?.id ?? 0;
    await this._write([record]);
    return true;
  }

  /** Writes every record as it is, with no lookup: an `id` of 0 is always a new record. */
  async putImageUrls(records: UploadedImage[]): Promise<boolean> {
    await this._write(records);
    return true;
  }

  private async _write(records: UploadedImage[]): Promise<void> {
    // Key 0 is a valid IndexedDB key, so a new record must leave its id out to be given the next one.
    const rows = records.map(({ id, imageId, imageUrl }) =>
      id === 0 ? { imageId, imageUrl } : { id, imageId, imageUrl },
    );
    const box = await this._box();
    const ids = await box.bulkPut(rows as UploadedImage[], { allKeys: true });
    records.forEach((record, i) => {
      record.id = ids[i]!;
    });
  }
}
