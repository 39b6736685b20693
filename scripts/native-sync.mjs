// `npm run native:sync`: builds the app for the native shell and copies it into the Android and
// iOS projects (app/android, app/ios). PUBLIC_URL is the service's public address: the native
// app talks to it, and links to it open the app. Capacitor's command line needs Node 22, so it
// alone runs on the npm registry's Node 22 binary; the build runs on this machine's Node.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../app');
// The address the checked-in projects are synced with when PUBLIC_URL is not set.
const DEFAULT_PUBLIC_URL = 'https://velmora.pe';

function publicAddress(value) {
  let url;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`native-sync: PUBLIC_URL "${value}" is not an address`);
  }
  // App links and universal links are verified over https only.
  if (url.protocol !== 'https:') throw new Error('native-sync: PUBLIC_URL must begin with https://');
  const pathPrefix = url.pathname.replace(/\/+$/, '') + '/';
  return { serviceRoot: `${url.origin}${pathPrefix}`, host: url.host, pathPrefix };
}

function run(command, args) {
  console.log(`\n> ${command} ${args.join(' ')}`);
  const { status } = spawnSync(command, args, { cwd: appDir, stdio: 'inherit' });
  if (status !== 0) process.exit(status ?? 1);
}

const address = publicAddress(process.env.PUBLIC_URL?.trim() || DEFAULT_PUBLIC_URL);

run('npx', [
  'ng',
  'build',
  '--configuration',
  'production,native',
  '--define',
  `NATIVE_SERVICE_ROOT=${JSON.stringify(address.serviceRoot)}`,
]);

// The deployment's address for each native build, beside the copied web app (both ignored by git).
writeFileSync(
  path.join(appDir, 'android/app/public-url.properties'),
  `# Written by npm run native:sync from PUBLIC_URL\nhost=${address.host}\npathPrefix=${address.pathPrefix}\n`,
);
writeFileSync(
  path.join(appDir, 'ios/App/App/App.entitlements'),
  `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<!-- Written by npm run native:sync from PUBLIC_URL -->
<plist version="1.0">
<dict>
	<key>com.apple.developer.associated-domains</key>
	<array>
		<string>applinks:${address.host}</string>
	</array>
</dict>
</plist>
`,
);

run('npx', ['--yes', '--package=node@22', '--', 'cap', 'sync']);
