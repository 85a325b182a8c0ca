/*
 * Starts a child Node process that builds a platform, writes one file under each root and ends,
 * then checks from the parent process that nothing of its temporary folder is left on disk.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname } from 'node:path';
import { expect, it } from 'vitest';

it('removes the folders made for a platform when the process ends, files and all', () => {
  const platformModule = new URL('./node-platform.ts', import.meta.url).href;
  const program = `
    import { createNodePlatform } from ${JSON.stringify(platformModule)};
    const { fileSystem } = createNodePlatform();
    await fileSystem.writeFile(fileSystem.documentsRoot + '/photo.png', new Uint8Array([1, 2, 3]));
    await fileSystem.writeFile(fileSystem.temporaryRoot + '/upload.jpg', new Uint8Array([4]));
    console.log(fileSystem.documentsRoot);
  `;
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', program], {
    encoding: 'utf8',
    // Only a hang ends the child: its cold start with the TypeScript loader takes seconds on a busy machine.
    timeout: 50_000,
  });
  expect(run.stderr).toBe('');
  const documentsRoot = run.stdout.trim();
  expect(documentsRoot).toMatch(/ombrix-/);
  // The documents root lies one level inside the folder made for the platform, so its parent is
  // the folder that must be gone.
  expect(existsSync(dirname(documentsRoot))).toBe(false);
});
