import { hash } from 'node:crypto';
import { findStaffByCorreo } from '../db/staff.js';
import type { Db } from '../db/schema.js';
import type { LoginFailures } from './login-failures.js';
import { burnPasswordCheck, verifyPassword } from './passwords.js';

export type StaffLoginOutcome =
  | { outcome: 'ok'; staff: { id: number; correo: string } }
  | { outcome: 'wrong' }
  | { outcome: 'throttled'; waitSeconds: number };

/** Checks a staff sign-in from a client address as a member's login is checked: the same hashing
 *  and growing waits per account and address, an unknown or disabled account failing like a
 *  wrong password. */
export async function checkStaffLogin(
  db: Db,
  failures: LoginFailures,
  correo: string,
  pass: string,
  address: string,
): Promise<StaffLoginOutcome> {
  const staff = await findStaffByCorreo(db, correo);
  // Counted apart from the members' accounts, under a name no member account can have; an
  // unknown address by a short hash, so a guesser's long names are not kept.
  const account = staff
    ? `personal:${staff.id}`
    : `personal-correo:${hash('sha256', correo, 'hex').slice(0, 32)}`;
  const standing = await failures.standing(account, address);
  if (standing.waitSeconds > 0) return { outcome: 'throttled', waitSeconds: standing.waitSeconds };
  const ok = staff ? await verifyPassword(staff.clave_hash, pass) : (await burnPasswordCheck(pass), false);
  if (!ok || !staff || !staff.activo) {
    await failures.record(account, address);
    return { outcome: 'wrong' };
  }
  if (standing.failures > 0) await failures.clear(account, address);
  return { outcome: 'ok', staff: { id: staff.id, correo: staff.correo } };
}
