import type { Store } from '../object_box/object-box.js';
import type { UploadedImage } from '../object_box/uploaded-image.js';

/** Which picture id lives at which storage address, kept across runs. Database errors are thrown. */
export class ImageUrlDataSourceImpl {
  constructor(private readonly _store: Store) {}

  private get _box() {
    return this._store.box('UploadedImage');
  }

  /** The address of the first record stored for the id, in the database's order; undefined when none. */
  async getUrl(imageId: string): Promise<string | undefined> {
    const record = await this._box.where('imageId').equals(imageId).first();
    return record?.imageUrl;
  }

  /** Inserts the record, or replaces the one already stored for its `imageId`; sets the record's `id`. */
  async putImageUrl(record: UploadedImage): Promise<boolean> {
    const existing = await this._box.where('imageId').equals(record.imageId).first();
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
    const ids = await this._box.bulkPut(rows as UploadedImage[], { allKeys: true });
    records.forEach((record, i) => {
      record.id = ids[i]!;
    });
  }
}
