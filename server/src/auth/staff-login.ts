import { findStaffByCorreo } from '../db/staff.js';
import type { Db } from '../db/schema.js';
import type { LoginFailures } from './login-failures.js';
import { burnPasswordCheck, verifyPassword } from './passwords.js';

export type StaffLoginOutcome =
  { outcome: 'ok'; staff: { id: number; correo: string } } | { outcome: 'wrong' } | { outcome: 'locked' };

/** Checks a staff sign-in as a member's login is checked: the same hashing and failure limit, an
 *  unknown or disabled account failing like a wrong password. */
export async function checkStaffLogin(
  db: Db,
  failures: LoginFailures,
  correo: string,
  pass: string,
): Promise<StaffLoginOutcome> {
  const staff = await findStaffByCorreo(db, correo);
  // Counted apart from the members' accounts, under a name no member account can have.
  const account = staff ? `personal:${staff.id}` : `personal-correo:${correo}`;
  if (await failures.isLocked(account)) return { outcome: 'locked' };
  const ok = staff ? await verifyPassword(staff.clave_hash, pass) : (await burnPasswordCheck(pass), false);
  if (!ok || !staff || !staff.activo) {
    await failures.record(account);
    return { outcome: 'wrong' };
  }
  await failures.clear(account);
  return { outcome: 'ok', staff: { id: staff.id, correo: staff.correo } };
}
