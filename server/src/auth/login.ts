import { hash } from 'node:crypto';
import type { Db, Socio } from '../db/schema.js';
import { findMemberByLogin } from '../db/members.js';
import { normalizeForSearch } from '../text.js';
import type { LoginFailures } from './login-failures.js';
import { burnPasswordCheck, verifyPassword } from './passwords.js';

export type LoginOutcome =
  | { outcome: 'ok'; member: Socio }
  | { outcome: 'wrong'; socioId: number | undefined }
  | { outcome: 'throttled'; socioId: number | undefined; waitSeconds: number };

/** The key failures are counted under: the member, or a short hash of a name no member has (a
 *  guesser's 16 KB names are not kept). */
function accountKey(member: Socio | undefined, user: string): string {
  return member
    ? `socio:${member.id}`
    : `usuario:${hash('sha256', normalizeForSearch(user), 'hex').slice(0, 32)}`;
}

/** Checks a login from a client address and keeps that pair's failures; an unknown user fails
 *  like a wrong password. */
export async function checkLogin(
  db: Db,
  failures: LoginFailures,
  user: string,
  pass: string,
  address: string,
): Promise<LoginOutcome> {
  const member = await findMemberByLogin(db, user);
  const account = accountKey(member, user);
  const socioId = member?.id;
  // Checked before the password, so a throttled try says nothing about whether a guess was right.
  const standing = await failures.standing(account, address);
  if (standing.waitSeconds > 0) return { outcome: 'throttled', socioId, waitSeconds: standing.waitSeconds };
  const ok = member ? await verifyPassword(member.clave_hash, pass) : (await burnPasswordCheck(pass), false);
  if (!ok || !member) {
    await failures.record(account, address);
    return { outcome: 'wrong', socioId };
  }
  if (standing.failures > 0) await failures.clear(account, address);
  return { outcome: 'ok', member };
}
