// Runs after the app's production build: writes a brotli and a gzip copy beside each text file
// of the built app, at the best ratio, for the service to send as they are instead of
// compressing the same bytes on every request.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const browserDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../app/dist/app/browser');
const TEXT = /\.(?:js|css|html|json|svg|txt|webmanifest)$/;

let count = 0;
for (const entry of readdirSync(browserDir, { recursive: true, withFileTypes: true })) {
  if (!entry.isFile() || !TEXT.test(entry.name)) continue;
  const file = path.join(entry.parentPath, entry.name);
  const bytes = readFileSync(file);
  writeFileSync(
    `${file}.br`,
    brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
  );
  writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
  count += 1;
}
console.log(`compress-build: ${count} files compressed`);
