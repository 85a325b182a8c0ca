// Everything CI checks, in order; stops at the first failing step.
import { spawnSync } from 'node:child_process';

const steps = [
  ['generated code is current', 'npm', ['run', '--silent', 'proto:check', '--if-present']],
  ['no relative import crosses a package boundary', 'node', ['scripts/check-boundaries.mjs']],
  ['type check', 'npm', ['run', '--silent', 'typecheck']],
  ['lint', 'npm', ['run', '--silent', 'lint']],
  ['node tests', 'npx', ['vitest', 'run']],
  ['browser tests', 'npm', ['run', '--silent', 'test:browser']],
  // Copies the built app and the plug-ins' settings into both native projects; it needs neither the
  // Android SDK nor Xcode, and no network.
  ['native projects sync', 'npx', ['cap', 'sync'], { cwd: 'app' }],
];

for (const [title, cmd, args, options = {}] of steps) {
  console.log(`\n▶ ${title}`);
  const { status } = spawnSync(cmd, args, { stdio: 'inherit', ...options });
  if (status !== 0) {
    console.error(`\n✖ ${title} failed`);
    process.exit(status ?? 1);
  }
}
console.log('\n✔ all checks passed');
