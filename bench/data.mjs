// Offers generated straight into a service's SQLite file, reusing the stored demo pictures.
import { join } from 'node:path';
import Database from 'better-sqlite3';

// As the service keeps its search column: normalized name, a newline, normalized description.
const normalize = (value) =>
  value.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();

/** Adds offers until the service holds `total`; new rows reuse the demo offers' picture files. */
export function fillOffers(dataDir, total) {
  const db = new Database(join(dataDir, 'velmora.db'));
  try {
    db.pragma('busy_timeout = 5000');
    const have = db.prepare('select count(*) as n from ofertas').get().n;
    const demo = db.prepare('select socio_id, tipo_id, foto, foto_detalle, foto_reducida from ofertas').all();
    const insert = db.prepare(
      `insert into ofertas (socio_id, tipo_id, producto, descripcion, terminos, stock, calificacion,
         foto, foto_detalle, foto_reducida, busqueda, creado)
       values (@socio_id, @tipo_id, @producto, @descripcion, 'Términos y condiciones', '10', '4',
         @foto, @foto_detalle, @foto_reducida, @busqueda, @creado)`,
    );
    const creado = new Date().toISOString();
    db.transaction(() => {
      for (let i = have; i < total; i++) {
        const from = demo[i % demo.length];
        const producto = `Producto de prueba ${i} café`;
        const descripcion = `Descripción del producto ${i}, con tildes y eñes para la búsqueda.`;
        insert.run({
          ...from,
          producto,
          descripcion,
          busqueda: `${normalize(producto)}\n${normalize(descripcion)}`,
          creado,
        });
      }
    })();
    return db.prepare('select count(*) as n from ofertas').get().n;
  } finally {
    db.close();
  }
}
