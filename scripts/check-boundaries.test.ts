/*
 * Builds a throwaway repository in the temporary folder and runs `findCrossings` on one written
 * source at a time. The package folders are made once, while the module loads, and shared by every
 * test; `check` then adds or overwrites a single source file inside them. The import targets are
 * never written, since a crossing is decided from paths and the nearest package.json alone.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findCrossings } from './check-boundaries.mjs';

// A small repository: the root package with two workspaces, one of them holding a nested package.
const root = mkdtempSync(join(tmpdir(), 'ombrix-boundaries-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
// The empty name stands for the root folder itself, so files outside the workspaces, such as
// bench/run.ts, have an owner of their own, reported as '.'.
for (const pkg of ['', 'client', 'backend', 'backend/tools']) {
  mkdirSync(join(root, pkg), { recursive: true });
  writeFileSync(join(root, pkg, 'package.json'), '{}');
}

/**
 * Passes only the file just written, so sources left behind by earlier cases cannot add crossings
 * to the result.
 */
function check(file: string, source: string) {
  mkdirSync(dirname(join(root, file)), { recursive: true });
  writeFileSync(join(root, file), source);
  return findCrossings(root, [file]).map(({ specifier, from, to }) => ({ specifier, from, to }));
}

describe('the package boundary check', () => {
  it.each([
    ['a static import', "import { a } from '../../backend/src/a.js';"],
    ['a type-only import', "import type { A } from '../../backend/src/a.js';"],
    ['a re-export', "export * from '../../backend/src/a.js';"],
    ['a dynamic import', "const a = await import('../../backend/src/a.js');"],
    ['a side-effect import', "import '../../backend/src/a.js';"],
    ['a module mock', "vi.mock('../../backend/src/a.js', () => ({}));"],
    ['a typed actual import', "await vi.importActual<typeof A>('../../backend/src/a.js');"],
  ])('flags %s that reaches into another workspace', (_, source) => {
    expect(check('client/src/x.ts', source)).toEqual([
      { specifier: '../../backend/src/a.js', from: 'client', to: 'backend' },
    ]);
  });

  it('flags imports between the root, a workspace and a package nested in it, both ways', () => {
    expect(check('bench/run.ts', "import { a } from '../client/src/a.js';")).toEqual([
      { specifier: '../client/src/a.js', from: '.', to: 'client' },
    ]);
    // Ownership goes to the nearest package.json: `../src/a.js` resolves to backend/src/a.js,
    // which is outside backend/tools although backend encloses both.
    expect(check('backend/tools/t.ts', "import { a } from '../src/a.js';")).toEqual([
      { specifier: '../src/a.js', from: 'backend/tools', to: 'backend' },
    ]);
    expect(check('backend/src/b.ts', "import { t } from '../tools/t.js';")).toEqual([
      { specifier: '../tools/t.js', from: 'backend', to: 'backend/tools' },
    ]);
  });

  it('lets a package import itself relatively and others by name, and ignores text that only looks like one', () => {
    const source = [
      "import { a } from './a.js';",
      "import { b } from '../../src/deep/b.js';",
      "import { c } from '@ombrix/backend/c';",
      "import { readFile } from 'node:fs';",
      "// import { old } from '../../../backend/src/a.js';",
      'const text = "from \'../../../backend/src/a.js\'";',
    ].join('\n');
    // From client/src/deep/er the second import resolves to client/src/src/deep/b.js, still inside
    // client. Names without a leading `./` or `../` are skipped before any path is resolved.
    expect(check('client/src/deep/er/x.ts', source)).toEqual([]);
  });
});
