import type { Db } from './schema.js';

/** Every stored file a row names: the pictures (offers and logos, with their copies) and the
 *  vouchers. */
export async function referencedFiles(db: Db): Promise<{ pictures: Set<string>; vouchers: Set<string> }> {
  const [offers, members, requests] = await Promise.all([
    db.selectFrom('ofertas').select(['foto', 'foto_detalle', 'foto_reducida']).execute(),
    db.selectFrom('socios').select(['logo', 'logo_detalle']).where('logo', '!=', '').execute(),
    db.selectFrom('solicitudes_plan').select('voucher').execute(),
  ]);
  return {
    pictures: new Set([
      ...offers.flatMap((o) => [o.foto, o.foto_detalle, o.foto_reducida]),
      ...members.flatMap((m) => [m.logo, m.logo_detalle]),
    ]),
    vouchers: new Set(requests.map((r) => r.voucher)),
  };
}

/** The stored files a member's rows name: offer pictures with their copies, the logo with its
 *  copy, the vouchers (these in the vouchers folder); each once. */
export async function memberFiles(
  db: Db,
  socioId: number,
): Promise<{ pictures: string[]; vouchers: string[] }> {
  const [offers, member, requests] = await Promise.all([
    db
      .selectFrom('ofertas')
      .select(['foto', 'foto_detalle', 'foto_reducida'])
      .where('socio_id', '=', socioId)
      .execute(),
    db.selectFrom('socios').select(['logo', 'logo_detalle']).where('id', '=', socioId).executeTakeFirst(),
    db.selectFrom('solicitudes_plan').select('voucher').where('socio_id', '=', socioId).execute(),
  ]);
  const pictures = [
    ...offers.flatMap((o) => [o.foto, o.foto_detalle, o.foto_reducida]),
    member?.logo ?? '',
    member?.logo_detalle ?? '',
  ];
  return {
    pictures: [...new Set(pictures.filter(Boolean))],
    vouchers: requests.map((r) => r.voucher),
  };
}
