// Runs the benchmarks: all of them, or the ones named (`npm run bench -- mask-params`). Each benchmark is
// bench/<name>.ts or bench/<name>/index.ts and prints its figure as its last line.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

/**
 * A flat file wins over a folder of the same name; undefined lets the caller report an unknown
 * name instead of spawning a missing script.
 */
function entryOf(name: string): string | undefined {
  const file = join(here, `${name}.ts`);
  if (existsSync(file)) return file;
  const index = join(here, name, 'index.ts');
  return existsSync(index) ? index : undefined;
}

function allBenchmarks(): string[] {
  return readdirSync(here)
    .filter((entry) => {
      const path = join(here, entry);
      if (statSync(path).isDirectory()) return existsSync(join(path, 'index.ts'));
      // Listing run.ts here would make a run without names start itself again without end.
      return (
        entry.endsWith('.ts') && entry !== 'run.ts' && !entry.endsWith('.d.ts') && !entry.startsWith('_')
      );
    })
    .map((entry) => basename(entry, '.ts'))
    .sort();
}

const names = process.argv.slice(2).length > 0 ? process.argv.slice(2) : allBenchmarks();
let failed = false;
for (const name of names) {
  const entry = entryOf(name);
  if (!entry) {
    console.error(`No benchmark named "${name}" (known: ${allBenchmarks().join(', ') || 'none'})`);
    // An unknown name fails the whole run in the end, but the remaining names still get their
    // turn.
    failed = true;
    continue;
  }
  console.log(`\n▶ bench ${name}`);
  // Blocks until the child exits, so benchmarks never overlap and compete for the CPU while
  // timing.
  const { status } = spawnSync(process.execPath, ['--import', 'tsx', '--expose-gc', entry], {
    stdio: 'inherit',
  });
  // The status is null when a signal ended the child or it could not start, which also counts as
  // failed.
  if (status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
