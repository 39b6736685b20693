// Every test of the repository, in the order that fails fastest: lint and format, the
// service's tests (on SQLite, then on PostgreSQL when one is offered), the app's unit tests,
// the production build, then the journeys in Chromium.
import { spawnSync } from 'node:child_process';

const postgresUrl = process.env.TEST_DATABASE_URL;
const sqliteEnv = { ...process.env };
delete sqliteEnv.TEST_DATABASE_URL;

const steps = [
  ['lint', 'npx', ['eslint', '.']],
  ['format', 'npx', ['prettier', '--check', '.']],
  // The first run is SQLite's, whatever the environment holds.
  ['service tests', 'npm', ['test', '-w', 'server'], sqliteEnv],
  [
    'service tests (PostgreSQL)',
    'npm',
    ['test', '-w', 'server'],
    postgresUrl ? { ...process.env, TEST_DATABASE_URL: postgresUrl } : undefined,
    postgresUrl ? undefined : 'skipped: TEST_DATABASE_URL is not set (.ci/run sets it)',
  ],
  ['app unit tests', 'npm', ['test', '-w', 'app']],
  ['app build', 'npm', ['run', 'build', '-w', 'app']],
  ['end-to-end tests', 'npx', ['playwright', 'test']],
];

const failed = [];
for (const [name, command, args, env, skipped] of steps) {
  if (skipped) {
    console.log(`\n=== ${name}: ${skipped}`);
    continue;
  }
  console.log(`\n=== ${name}: ${command} ${args.join(' ')}`);
  const { status } = spawnSync(command, args, { stdio: 'inherit', env: env ?? process.env });
  if (status !== 0) {
    failed.push(name);
    // Later steps need a clean build; a failed build or lint is enough to stop.
    if (name === 'app build') break;
  }
}

console.log(failed.length ? `\nFailed: ${failed.join(', ')}` : '\nAll test steps passed.');
process.exit(failed.length ? 1 : 0);
