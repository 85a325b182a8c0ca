import { expect, it } from 'vitest';
import { createOpfsFileSystem, InsecureContextError } from './opfs-file-system.js';

it('says why files cannot be kept where the browser gives the page no private file system', async () => {
  // Node, like a page opened by plain http from another device, has no navigator.storage.getDirectory.
  const files = createOpfsFileSystem();
  await expect(files.readFile(`${files.documentsRoot}/a.png`)).rejects.toBeInstanceOf(InsecureContextError);
  await expect(files.writeText(`${files.documentsRoot}/a.json`, '[]')).rejects.toThrow(/https/);
});
