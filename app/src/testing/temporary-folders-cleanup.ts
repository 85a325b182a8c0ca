import { afterAll } from 'vitest';
import { removeTemporaryFolders } from '../platform/node/temporary-folders.js';

// The runner ends its workers without an exit event, so the folders of a test file's platforms are
// removed once the file is done.
afterAll(() => removeTemporaryFolders());
