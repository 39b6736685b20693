/*
 * Fills a new database in two steps: the catalogue of product types and plans, then the demo
 * members and offers with their pictures. The demo step looks up the type ids that the catalogue
 * step inserted, so the catalogue has to be committed first. Picture files are written before the
 * demo transaction opens, and their names are gathered in one shared list so that a failure can
 * remove them. Offers refer to members and types by position in the arrays below, which makes the
 * order of those arrays matter.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { hashPassword } from '../auth/passwords.js';
import type { Settings } from '../settings.js';
import { PictureDecoding } from '../uploads/decoding.js';
import { offerSearchText } from '../text.js';
import {
  sniffPicture,
  storeLogo,
  storePicture,
  storedNames,
  type PictureExt,
  type StoredLogo,
  type StoredPicture,
} from '../uploads/pictures.js';
import { removeFiles } from '../uploads/storage.js';
import type { Db, NuevoSocio } from './schema.js';

/**
 * `SeedOffer.type` counts from 0 in this list, so 1 is 'Tecnología'. Add new types at the end:
 * inserting one in the middle would move existing offers to another type. The names must stay
 * distinct, because `seedDemo` finds the ids by name.
 */
const TYPES = [
  'Alimentos y bebidas',
  'Tecnología',
  'Ropa y calzado',
  'Hogar',
  'Servicios',
  'Salud y belleza',
];

/**
 * `id` is set by hand and is what the benefit rows point to, while `codigo` is what members and
 * plan requests hold: the plan with id 2 has code '1'. A plan without `a_la_venta` takes the
 * column's default.
 */
const PLANS = [
  {
    id: 2,
    codigo: '1',
    nombre: 'BÁSICO',
    descripcion: 'Da a conocer tu negocio a toda la red Velmora',
    precio: '150.00',
    beneficios: [
      'Perfil de empresa visible para todos los socios',
      'Publicación de hasta 10 ofertas al mes',
      'Contacto directo por teléfono y correo',
      'Soporte por correo en horario de oficina',
    ],
  },
  {
    id: 3,
    codigo: '2',
    nombre: 'PREMIUM',
    descripcion: 'Más visibilidad y herramientas para crecer',
    precio: '300.00',
    beneficios: [
      'Todo lo del plan Básico',
      'Ofertas ilimitadas',
      'Ofertas destacadas en la página principal',
      'Estadísticas mensuales de visitas a tu perfil',
      'Soporte prioritario por teléfono',
    ],
  },
  {
    id: 4,
    codigo: '3',
    nombre: 'VIP',
    descripcion: 'Para cadenas y empresas con varios locales',
    precio: '600.00',
    // Shown in the catalogue as coming soon: not yet sold.
    a_la_venta: 0,
    beneficios: [
      'Todo lo del plan Premium',
      'Varios locales bajo una misma empresa',
      'Asesor comercial dedicado',
      'Participación preferente en ferias y ruedas de negocio',
      'Capacitaciones exclusivas para tu equipo',
      'Insignia VIP en tu perfil y tus ofertas',
    ],
  },
];

/**
 * A member's row without what `seedDemo` works out itself: the password hash, the creation time
 * and the stored logo name. `logoFile` is a file in the demo pictures folder, not a column, so it
 * has to be taken off before the insert.
 */
type SeedMember = Omit<NuevoSocio, 'clave_hash' | 'creado' | 'logo'> & { logoFile?: string };

/**
 * `SeedOffer.member` counts from 0 in this list, so reordering it would hand offers to other
 * members. The entries cover different cases: the second has neither company data nor a logo, and
 * the fifth has a company but an empty plan and expiry. `vence` is written day first and
 * `fecha_nac` year first. The addresses are inserted as they stand, so they must already be in
 * lower case, as the `correo` column requires.
 */
const MEMBERS: SeedMember[] = [
  {
    nombre: 'Lucía Fernández Rojas',
    correo: 'demo@velmora.pe',
    telefono: '999000111',
    razon_s: 'Velmora Demo S.A.C.',
    ruc: '20601234567',
    direccion: 'Av. José Larco 345, Miraflores, Lima',
    web: 'https://velmora.pe',
    descripcion: 'Distribuidora de café, cacao y productos andinos para tiendas y cafeterías de Lima.',
    tipo_doc: '1',
    nro_doc: '45678912',
    fecha_nac: '1988-04-15',
    empresa: '1',
    plan: '1',
    vence: '31/12/2027',
    estado: '2',
    logoFile: 'logo-01.png',
  },
  {
    nombre: 'Carlos Quispe Mamani',
    correo: 'nuevo@velmora.pe',
    telefono: '999000222',
    empresa: '0',
    estado: '1',
  },
  {
    nombre: 'Jorge Huamán Torres',
    correo: 'tecno@velmora.pe',
    telefono: '999000333',
    razon_s: 'TecnoAndes E.I.R.L.',
    ruc: '20512345678',
    direccion: 'Jr. Paruro 1020, Cercado de Lima',
    web: 'https://tecnoandes.pe',
    descripcion: 'Venta y reparación de computadoras, celulares y cámaras, con garantía.',
    tipo_doc: '1',
    nro_doc: '41234567',
    fecha_nac: '1982-09-03',
    empresa: '1',
    plan: '2',
    vence: '30/06/2027',
    estado: '2',
    logoFile: 'logo-02.png',
  },
  {
    nombre: 'María Elena Vargas',
    correo: 'moda@velmora.pe',
    telefono: '999000444',
    razon_s: 'Textiles Vargas S.R.L.',
    ruc: '20587654321',
    direccion: 'Av. Gamarra 789, La Victoria, Lima',
    web: 'https://textilesvargas.pe',
    descripcion: 'Confección de prendas de algodón pima y calzado de cuero hecho a mano.',
    tipo_doc: '1',
    nro_doc: '40987654',
    fecha_nac: '1979-12-21',
    empresa: '1',
    plan: '1',
    vence: '15/03/2027',
    estado: '2',
    logoFile: 'logo-03.png',
  },
  {
    nombre: 'Ricardo Salazar Núñez',
    correo: 'hogar@velmora.pe',
    telefono: '999000555',
    razon_s: 'Casa Bonita Muebles S.A.C.',
    ruc: '20609876543',
    direccion: 'Av. Industrial 456, Villa El Salvador, Lima',
    web: 'https://casabonita.pe',
    descripcion: 'Muebles de madera, iluminación y decoración para el hogar y la oficina.',
    tipo_doc: '2',
    nro_doc: '10412345671',
    fecha_nac: '1985-06-30',
    empresa: '1',
    plan: '',
    vence: '',
    estado: '2',
    logoFile: 'logo-04.png',
  },
  {
    nombre: 'Ana Lucía Paredes',
    correo: 'dulce@velmora.pe',
    telefono: '999000666',
    razon_s: 'Dulce Arequipa E.I.R.L.',
    ruc: '20456789123',
    direccion: 'Calle Mercaderes 210, Arequipa',
    web: 'https://dulcearequipa.pe',
    descripcion: 'Pastelería y cosmética natural con insumos del sur del Perú.',
    tipo_doc: '3',
    nro_doc: '001234567',
    fecha_nac: '1991-02-11',
    empresa: '1',
    plan: '2',
    vence: '28/02/2028',
    estado: '2',
    logoFile: 'logo-05.png',
  },
];

/**
 * An offer before its references are resolved: `member: 2` with `type: 1` means the third entry of
 * `MEMBERS` and 'Tecnología', and `seedDemo` swaps both positions for database ids.
 */
interface SeedOffer {
  member: number; // index in MEMBERS
  type: number; // index in TYPES
  /**
   * File name inside the demo pictures folder; the stored names come from `storePicture`.
   */
  picture: string;
  producto: string;
  descripcion: string;
  terminos: string;
  stock: string;
  calificacion: string;
}

/**
 * Inserted in this order, so later entries get higher ids and come first in `listOfferIndex`:
 * after seeding, the sábila cream heads the list and the Chanchamayo coffee closes it.
 */
const OFFERS: SeedOffer[] = [
  {
    member: 0,
    type: 0,
    picture: 'oferta-01.jpg',
    producto: 'Café orgánico de Chanchamayo',
    descripcion: 'Bolsa de 1 kg de café tostado en grano, cultivado a 1500 m s. n. m.',
    terminos: 'Precio por bolsa. Envíos a Lima Metropolitana en 48 horas. Pedido mínimo: 5 bolsas.',
    stock: '120',
    calificacion: '4.8',
  },
  {
    member: 0,
    type: 0,
    picture: 'oferta-02.jpg',
    producto: 'Tazas de cerámica para cafetería',
    descripcion: 'Juego de 12 tazas de cerámica esmaltada de 250 ml, aptas para microondas.',
    terminos: 'Se venden por juego completo. Cambios solo por fallas de fábrica dentro de los 7 días.',
    stock: '40',
    calificacion: '4.5',
  },
  {
    member: 2,
    type: 1,
    picture: 'oferta-03.jpg',
    producto: 'Laptop 14" para oficina',
    descripcion: 'Procesador de 8 núcleos, 16 GB de RAM y 512 GB SSD. Ideal para contabilidad y ventas.',
    terminos: 'Garantía de 12 meses. Precio incluye IGV. Factura electrónica disponible.',
    stock: '15',
    calificacion: '4.6',
  },
  {
    member: 2,
    type: 1,
    picture: 'oferta-04.jpg',
    producto: 'Celular con doble chip',
    descripcion: 'Pantalla de 6,5", 128 GB y batería de 5000 mAh. Libre para cualquier operador.',
    terminos: 'Garantía de 6 meses. Descuento del 5 % por compras de 10 unidades o más.',
    stock: '60',
    calificacion: '4.3',
  },
  {
    member: 3,
    type: 2,
    picture: 'oferta-05.jpg',
    producto: 'Zapatillas urbanas de cuero',
    descripcion: 'Cuero nacional, suela antideslizante. Tallas de la 36 a la 44.',
    terminos: 'Pedidos por docena surtida. Tiempo de fabricación: 10 días hábiles.',
    stock: '200',
    calificacion: '4.4',
  },
  {
    member: 3,
    type: 2,
    picture: 'oferta-06.jpg',
    producto: 'Polos de algodón pima',
    descripcion: 'Polos cuello redondo en 8 colores, estampado o bordado con el logo de su empresa.',
    terminos: 'Mínimo 50 unidades por diseño. El bordado se cotiza aparte.',
    stock: '500',
    calificacion: '4.9',
  },
  {
    member: 4,
    type: 3,
    picture: 'oferta-07.jpg',
    producto: 'Sofá de tres cuerpos',
    descripcion: 'Estructura de madera tornillo, tapizado en tela antimanchas. Varios colores.',
    terminos: 'Entrega e instalación gratis en Lima. Fabricación a pedido en 15 días.',
    stock: '8',
    calificacion: '4.7',
  },
  {
    member: 4,
    type: 3,
    picture: 'oferta-08.jpg',
    producto: 'Lámpara de pie de diseño',
    descripcion: 'Lámpara de 1,60 m con pantalla de lino y base de fierro forjado.',
    terminos: 'Foco LED incluido. Garantía de 6 meses en la parte eléctrica.',
    stock: '25',
    calificacion: '4.2',
  },
  {
    member: 4,
    type: 3,
    picture: 'oferta-09.jpg',
    producto: 'Plantas de interior en maceta',
    descripcion: 'Costillas de Adán, potus y sansevierias en macetas de cerámica. Decoración para oficinas.',
    terminos: 'Mantenimiento mensual opcional. Reposición si la planta no prende en los primeros 15 días.',
    stock: '70',
    calificacion: '4.6',
  },
  {
    member: 5,
    type: 0,
    picture: 'oferta-10.jpg',
    producto: 'Torta de chocolate y lúcuma',
    descripcion: 'Torta para 20 porciones con bizcocho de chocolate y crema de lúcuma.',
    terminos: 'Pedidos con 48 horas de anticipación. Delivery en Arequipa con costo adicional.',
    stock: '12',
    calificacion: '5.0',
  },
  {
    member: 0,
    type: 0,
    picture: 'oferta-11.jpg',
    producto: 'Chicha morada embotellada',
    descripcion: 'Botellas de 1 litro, sin preservantes, hecha con maíz morado de Huánuco.',
    terminos: 'Caja de 12 botellas. Mantener refrigerado. Consumir antes de los 10 días.',
    stock: '300',
    calificacion: '4.4',
  },
  {
    member: 2,
    type: 4,
    picture: 'oferta-12.jpg',
    producto: 'Servicio técnico a domicilio',
    descripcion: 'Mantenimiento de computadoras, redes e impresoras para pequeñas empresas.',
    terminos: 'Visita técnica de diagnóstico sin costo en Lima. Contrato mensual con 10 % de descuento.',
    stock: '30',
    calificacion: '4.5',
  },
  {
    member: 2,
    type: 1,
    picture: 'oferta-13.jpg',
    producto: 'Cámara fotográfica profesional',
    descripcion: 'Cámara sin espejo de 24 MP con lente 18-55 mm. Para fotos de catálogo y redes.',
    terminos: 'Garantía de 12 meses. Incluye curso básico de fotografía de producto.',
    stock: '5',
    calificacion: '4.9',
  },
  {
    member: 3,
    type: 2,
    picture: 'oferta-14.jpg',
    producto: 'Reloj de pulsera clásico',
    descripcion: 'Caja de acero, correa de cuero y resistencia al agua de 50 m.',
    terminos: 'Grabado personalizado sin costo en pedidos corporativos de 20 unidades.',
    stock: '45',
    calificacion: '4.1',
  },
  {
    member: 3,
    type: 2,
    picture: 'oferta-15.jpg',
    producto: 'Mochila de lona para laptop',
    descripcion: 'Lona encerada resistente al agua, compartimiento acolchado de 15".',
    terminos: 'Precio por mayor desde 12 unidades. Bordado del logo opcional.',
    stock: '90',
    calificacion: '4.6',
  },
  {
    member: 5,
    type: 5,
    picture: 'oferta-16.jpg',
    producto: 'Crema hidratante de sábila',
    descripcion: 'Crema natural de sábila y maracuyá, 200 ml. Sin parabenos, con registro sanitario.',
    terminos: 'Venta por caja de 24 unidades. Muestras gratis para tiendas nuevas.',
    stock: '150',
    calificacion: '4.7',
  },
];

/** A demo picture stored with its copies as an upload is: an offer's, or a logo's. */
async function seedPicture<T extends StoredPicture | StoredLogo>(
  dir: string,
  file: string,
  stored: string[],
  store: (data: Buffer, ext: PictureExt) => Promise<T>,
): Promise<T | undefined> {
  let data: Buffer;
  // Only the read is guarded: a demo file that can't be read means a row without a picture, while
  // an error from `store` goes up to the caller and stops the seeding.
  try {
    data = await fs.readFile(path.join(dir, file));
  } catch {
    return undefined;
  }
  // The type comes from the bytes, not from the file's extension. Content that isn't recognised is
  // treated like a file that can't be read.
  const ext = sniffPicture(data);
  if (!ext) return undefined;
  const picture = await store(data, ext);
  // `stored` is the caller's own array, added to in place. The names go in as soon as this picture
  // is stored, so a later failure can still find them.
  stored.push(...storedNames(picture));
  return picture;
}

/** What every new database needs, demo or not: the product types and the plans the app's
 *  catalogue names by `idPlan`. */
export async function seedCatalogue(db: Db): Promise<void> {
  // One transaction for the whole catalogue: a failure halfway leaves neither types without plans
  // nor plans without benefits.
  await db.transaction().execute(async (trx) => {
    // Awaited one by one, so the generated ids follow the order of the list, which is also the
    // order `listProductTypes` returns.
    for (const descripcion of TYPES) await trx.insertInto('tipos_producto').values({ descripcion }).execute();
    // The benefits have their own table, so they are split off, and what remains of the entry is
    // exactly a row of `planes`.
    for (const { beneficios, ...plan } of PLANS) {
      await trx.insertInto('planes').values(plan).execute();
      // After the plan, because these rows carry its id. `orden` is the position in the array,
      // from 0, and `findPlan` sorts by it.
      await trx
        .insertInto('plan_beneficios')
        .values(beneficios.map((titulo, orden) => ({ plan_id: plan.id, orden, titulo })))
        .execute();
    }
  });
}

/** Demo data for a new database, after its catalogue: members and offers with their pictures. */
export async function seedDemo(db: Db, settings: Settings, log: FastifyBaseLogger): Promise<void> {
  const picturesDir = settings.seedPicturesDir;
  // The demo's own pictures, all of them in line.
  const decoding = new PictureDecoding(settings.pictureMaxPixels, settings.pictureDecodes, 10_000, 600_000);
  // A path that doesn't exist makes `stat` reject, which counts as no folder, the same as a path
  // that is a plain file.
  const havePictures = await fs
    .stat(picturesDir)
    .then((s) => s.isDirectory())
    .catch(() => false);
  // Missing pictures don't stop the seeding: `load` then gives undefined throughout, and the rows
  // are stored with empty file names.
  if (!havePictures)
    log.warn(`No hay imágenes de demostración en ${picturesDir}: los datos se cargan sin fotos.`);

  // Names of the files written so far, shared by the logos and the offer pictures, and read only
  // if something fails.
  const stored: string[] = [];
  try {
    // Adapts `storeLogo` and `storePicture` to the shape `seedPicture` expects, filling in the
    // target folder and the shared `decoding`. The `ensureRoom` it passes does nothing, so demo
    // pictures aren't held to a space limit through it. Without a file name or a pictures folder
    // it resolves to undefined and touches no file.
    const load = <T extends StoredPicture | StoredLogo>(
      file: string | undefined,
      store: (
        dir: string,
        data: Buffer,
        ext: PictureExt,
        decoding: PictureDecoding,
        ensureRoom: (bytes: number) => Promise<void>,
      ) => Promise<T>,
    ) =>
      havePictures && file
        ? seedPicture(picturesDir, file, stored, (data, ext) =>
            store(settings.picturesDir, data, ext, decoding, async () => {}),
          )
        : Promise.resolve(undefined);
    // `Promise.all` keeps the order of its input, so `logos[i]` belongs to `MEMBERS[i]` whichever
    // finishes first. A member without a logo holds its place as undefined.
    const logos = await Promise.all(MEMBERS.map((m) => load(m.logoFile, storeLogo)));
    const offerPictures: (StoredPicture | undefined)[] = [];
    // One picture at a time, unlike the logos. A missing picture is pushed as undefined, which
    // keeps `offerPictures[i]` in step with `OFFERS[i]`.
    for (const offer of OFFERS) offerPictures.push(await load(offer.picture, storePicture));
    // The demo members share one password, but each gets its own call, matched by index like the
    // logos.
    const hashes = await Promise.all(MEMBERS.map(() => hashPassword(settings.demoPassword)));

    // Pictures and hashes are ready by now, so the transaction holds nothing but database work.
    await db.transaction().execute(async (trx) => {
      const types = await trx.selectFrom('tipos_producto').select(['id', 'descripcion']).execute();
      // Turns each position in `TYPES` into the id the database gave it. Matching by name makes
      // the order of the selected rows irrelevant. The `!` relies on `seedCatalogue` having
      // inserted each of these names.
      const typeIds = TYPES.map((name) => types.find((t) => t.descripcion === name)!.id);
      const memberIds: number[] = [];
      // 86,400,000 ms is one day, so the demo data begins thirty days before the seeding.
      const start = Date.now() - 30 * 86_400_000;
      // `logoFile` is taken out here because `socios` has no such column; the rest of the entry
      // goes into the insert unchanged. Creation times are an hour apart: the first member gets
      // `start` and the sixth gets `start` plus five hours.
      for (const [i, { logoFile: _logoFile, ...member }] of MEMBERS.entries()) {
        const row = await trx
          .insertInto('socios')
          .values({
            ...member,
            logo: logos[i]?.full ?? '',
            logo_detalle: logos[i]?.detail ?? '',
            clave_hash: hashes[i]!,
            creado: new Date(start + i * 3_600_000).toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Pushed in the order of `MEMBERS`, so `memberIds[offer.member]` below finds the right
        // row.
        memberIds.push(row.id);
      }
      // Offers come after the members because they need their ids. Their times start a day after
      // `start`, an hour apart, so the first is dated 19 hours after the last member and the
      // sixteenth falls 1 day and 15 hours after `start`.
      for (const [i, offer] of OFFERS.entries()) {
        await trx
          .insertInto('ofertas')
          .values({
            socio_id: memberIds[offer.member]!,
            tipo_id: typeIds[offer.type]!,
            producto: offer.producto,
            descripcion: offer.descripcion,
            terminos: offer.terminos,
            stock: offer.stock,
            calificacion: offer.calificacion,
            foto: offerPictures[i]?.full ?? '',
            foto_detalle: offerPictures[i]?.detailBox ?? '',
            foto_reducida: offerPictures[i]?.reduced ?? '',
            busqueda: offerSearchText(offer.producto, offer.descripcion),
            creado: new Date(start + 86_400_000 + i * 3_600_000).toISOString(),
          })
          .execute();
      }
    });
  } catch (err) {
    // A rollback undoes the rows but not the files on disk, so the recorded ones are removed here.
    // The error is then thrown again, so the caller learns that the seeding failed.
    await removeFiles(settings.picturesDir, stored);
    throw err;
  }
  // Reached only once the transaction has committed, so the counts describe rows that are really
  // there.
  log.info(`Datos de demostración cargados: ${MEMBERS.length} socios y ${OFFERS.length} ofertas.`);
}
