import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The folders made here live as long as the process (or, in the test runner, the test file) that made
// them; otherwise every test run would leave its folders behind in the system's temporary directory.
const folders: string[] = [];

/** Removes every folder made by `makeTemporaryFolder` so far, with its content. */
export function removeTemporaryFolders(): void {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
}

/** A fresh folder under the system's temporary directory, removed when the process exits. */
export function makeTemporaryFolder(prefix: string): string {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  if (folders.length === 0) process.once('exit', removeTemporaryFolders);
  folders.push(folder);
  return folder;
}
