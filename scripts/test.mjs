// Every test of the repository, in the order that fails fastest: lint and format, the
// service's tests, the app's unit tests, the production build, then the journeys in Chromium.
import { spawnSync } from 'node:child_process';

const steps = [
  ['lint', 'npx', ['eslint', '.']],
  ['format', 'npx', ['prettier', '--check', '.']],
  ['service tests', 'npm', ['test', '-w', 'server']],
  ['app unit tests', 'npm', ['test', '-w', 'app']],
  ['app build', 'npm', ['run', 'build', '-w', 'app']],
  ['end-to-end tests', 'npx', ['playwright', 'test']],
];

const failed = [];
for (const [name, command, args] of steps) {
  console.log(`\n=== ${name}: ${command} ${args.join(' ')}`);
  const { status } = spawnSync(command, args, { stdio: 'inherit' });
  if (status !== 0) {
    failed.push(name);
    // Later steps need a clean build; a failed build or lint is enough to stop.
    if (name === 'app build') break;
  }
}

console.log(failed.length ? `\nFailed: ${failed.join(', ')}` : '\nAll test steps passed.');
process.exit(failed.length ? 1 : 0);
