// Prints how long the offer list and the search take with many offers. Figures only, no verdict.
//   npx tsx bench/offer-list.ts [offers]
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/connection.js';
import { loadSettings } from '../src/settings.js';
import { offerSearchText } from '../src/text.js';

const count = Number(process.argv[2] ?? 10_000);
const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-bench-'));
/**
 * The settings come from this object alone, not from the shell's environment, and the data folder
 * is a fresh one under the system's temporary folder.
 */
const settings = loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', AUTH_REQUESTS_PER_MINUTE: '100000' });
const connection = openDatabase(settings);
const app = await buildApp(settings, connection);
const { db } = connection;

/**
 * The database is new, so the member and the product type read here must already have been put in
 * by the setup above; without them these lookups throw before anything is timed.
 */
const socio = (await db.selectFrom('socios').select('id').executeTakeFirstOrThrow()).id;
const tipo = (await db.selectFrom('tipos_producto').select('id').executeTakeFirstOrThrow()).id;
const rows = Array.from({ length: count }, (_, i) => {
  const producto = `Producto de prueba número ${i} café`;
  const descripcion = `Descripción larga del producto ${i}, con tildes y eñes para la búsqueda.`;
  return {
    socio_id: socio,
    tipo_id: tipo,
    producto,
    descripcion,
    terminos: 'Términos',
    stock: '1',
    calificacion: '0',
    foto: `${crypto.randomUUID()}.jpg`,
    foto_reducida: `${crypto.randomUUID()}-400.webp`,
    busqueda: offerSearchText(producto, descripcion),
    creado: new Date().toISOString(),
  };
});
// Each row binds 11 values, so a batch of 500 takes 5,500 parameters, where 10,000 rows in one
// statement would take 110,000, past SQLite's usual limit. The last slice is simply shorter when
// the count is no multiple of 500.
for (let i = 0; i < rows.length; i += 500)
  await db
    .insertInto('ofertas')
    .values(rows.slice(i, i + 500))
    .execute();

const form = new FormData();
form.append('user', 'demo@velmora.pe');
form.append('pass', settings.demoPassword);
/**
 * Response encodes the form as multipart and picks the boundary, so the payload and the
 * content-type header must come from the same object.
 */
const loginBody = new Response(form);
const login = await app.inject({
  method: 'POST',
  url: '/app_1/login.php?log',
  payload: Buffer.from(await loginBody.arrayBuffer()),
  headers: { 'content-type': loginBody.headers.get('content-type')! },
});
const headers = { authorization: `Bearer ${login.json<{ token: string }>().token}` };

/**
 * The first run is timed apart from the mean of the next ones, so start-up costs don't blur it: 20
 * repeats taking 300 ms print as 15.0 ms each. The size is the first answer's.
 */
async function time(label: string, run: () => Promise<{ rawPayload: Buffer }>, times = 20): Promise<void> {
  const first = performance.now();
  const res = await run();
  const cold = performance.now() - first;
  const start = performance.now();
  for (let i = 0; i < times; i++) await run();
  const warm = (performance.now() - start) / times;
  console.log(
    `${label}: first ${cold.toFixed(1)} ms, then ${warm.toFixed(1)} ms each, ${res.rawPayload.length} bytes`,
  );
}

console.log(`${count + 16} offers`);
await time('lista_oferta.php', () => app.inject({ method: 'GET', url: '/app_1/lista_oferta.php', headers }));
const searchBody = new FormData();
searchBody.append('cadena', 'cafe');
const search = new Response(searchBody);
/**
 * A Response body can be read only once, so its bytes are kept here for all 21 searches.
 */
const payload = Buffer.from(await search.arrayBuffer());
await time('busca_of.php "cafe"', () =>
  app.inject({
    method: 'POST',
    url: '/app_1/busca_of.php?tipo=0',
    payload,
    headers: { ...headers, 'content-type': search.headers.get('content-type')! },
  }),
);
// The app is closed before its data folder is deleted from under it.
await app.close();
await fs.rm(dataDir, { recursive: true, force: true });
