import type { Db, Socio } from '../db/schema.js';
import { findMemberByLogin } from '../db/members.js';
import { normalizeForSearch } from '../text.js';
import type { LoginFailures } from './login-failures.js';
import { burnPasswordCheck, verifyPassword } from './passwords.js';

export type LoginOutcome = { outcome: 'ok'; member: Socio } | { outcome: 'wrong' } | { outcome: 'locked' };

/** Checks a login and keeps the account's failure count; an unknown user fails like a wrong password. */
export async function checkLogin(
  db: Db,
  failures: LoginFailures,
  user: string,
  pass: string,
): Promise<LoginOutcome> {
  const member = await findMemberByLogin(db, user);
  const account = member ? `socio:${member.id}` : `usuario:${normalizeForSearch(user)}`;
  // Checked before the password, so a locked account says nothing about whether a guess was right.
  if (await failures.isLocked(account)) return { outcome: 'locked' };
  const ok = member ? await verifyPassword(member.clave_hash, pass) : (await burnPasswordCheck(pass), false);
  if (!ok || !member) {
    await failures.record(account);
    return { outcome: 'wrong' };
  }
  await failures.clear(account);
  return { outcome: 'ok', member };
}
