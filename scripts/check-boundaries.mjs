// Fails when a relative import leaves the package (the folder with the nearest package.json) that the
// importing file belongs to: workspaces share code only by package name, through their `exports`.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

const sourceFile = /\.(?:[cm]?[jt]s|tsx|jsx)$/;
// Module names that the compiler's import scan does not see: Vitest's module mocks.
const mockCall =
  /\bvi\.(?:mock|doMock|unmock|doUnmock|importActual|importMock)(?:<[^>]*>)?\(\s*(['"`])([^'"`]+)\1/g;

/** The folder of the package that owns `path`: its nearest ancestor, up to `root`, with a package.json. */
function ownerOf(root, path) {
  let dir = dirname(path);
  while (dir.startsWith(root)) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    if (dir === root) break;
    dir = dirname(dir);
  }
  return root;
}

/** Every module name that `source` imports, re-exports, requires, imports dynamically or mocks. */
export function moduleNames(source) {
  const names = ts.preProcessFile(source, true, true).importedFiles.map((file) => file.fileName);
  for (const match of source.matchAll(mockCall)) names.push(match[2]);
  return names;
}

/**
 * The relative imports among `files` (paths relative to `root`) whose target lies in another package
 * than the importing file, as `{ file, specifier, from, to }` with package folders relative to `root`.
 */
export function findCrossings(root, files) {
  const absoluteRoot = resolve(root);
  const crossings = [];
  for (const file of files) {
    if (!sourceFile.test(file)) continue;
    const path = join(absoluteRoot, file);
    const from = ownerOf(absoluteRoot, path);
    for (const specifier of moduleNames(readFileSync(path, 'utf8'))) {
      if (!specifier.startsWith('./') && !specifier.startsWith('../')) continue;
      const target = resolve(dirname(path), specifier);
      const to = ownerOf(absoluteRoot, target.endsWith(sep) ? join(target, 'index') : target);
      if (to !== from) {
        crossings.push({
          file,
          specifier,
          from: relative(absoluteRoot, from) || '.',
          to: relative(absoluteRoot, to) || '.',
        });
      }
    }
  }
  return crossings;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const root = resolve(import.meta.dirname, '..');
  // Tracked and new files alike, so that a crossing is caught before it is committed.
  const files = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard'], {
    cwd: root,
    encoding: 'utf8',
  })
    .split('\n')
    .filter((file) => file !== '' && existsSync(join(root, file)));
  const crossings = findCrossings(root, files);
  if (crossings.length > 0) {
    console.error('Relative imports that cross a package boundary (import the package by name instead):');
    for (const { file, specifier, from, to } of crossings) {
      console.error(`  ${file}: '${specifier}' reaches from ${from} into ${to}`);
    }
    process.exitCode = 1;
  } else {
    console.log(`no relative import crosses a package boundary (${files.length} files checked)`);
  }
}
