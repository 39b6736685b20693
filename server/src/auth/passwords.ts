import { hash, verify, type Algorithm } from '@node-rs/argon2';
import { dictionary } from '@zxcvbn-ts/language-common';
import { MSG } from '../messages.js';

// Argon2id at the OWASP minimum (19 MiB, 2 passes, 1 lane); the PHC string keeps the
// figures, so they can be raised later without breaking stored hashes.
const OPTIONS = {
  algorithm: 2 as Algorithm, // Argon2id (an ambient const enum, not importable as a value here)
  memoryCost: 19456,
  timeCost: 2,
  parallelism: 1,
};

export function hashPassword(password: string): Promise<string> {
  return hash(password, OPTIONS);
}

export async function verifyPassword(phc: string, password: string): Promise<boolean> {
  try {
    return await verify(phc, password);
  } catch {
    return false;
  }
}

let dummyHash: Promise<string> | undefined;

/** Spends the time of a real check, so an unknown user answers as slowly as a wrong password. */
export async function burnPasswordCheck(password: string): Promise<void> {
  dummyHash ??= hashPassword('velmora-usuario-inexistente');
  await verifyPassword(await dummyHash, password);
}

const MIN_PASSWORD_LENGTH = 8;
const MAX_PASSWORD_LENGTH = 128;

/** Passwords people choose most, from leaked lists (the zxcvbn project's, ranked by how often
 *  they appear), as long as the rule allows: the first ones a guesser tries. */
const COMMON_PASSWORDS = new Set(
  dictionary['passwords-common'].filter((word) => word.length >= MIN_PASSWORD_LENGTH),
);

/** Why a new password cannot be used, or undefined when it can: at least 8 characters, at most
 *  128, and not one of the most common passwords (compared in small letters). */
export function passwordRefusal(password: string): string | undefined {
  const length = [...password].length;
  if (!password) return MSG.claveMissing;
  if (length < MIN_PASSWORD_LENGTH) return MSG.claveShort;
  if (length > MAX_PASSWORD_LENGTH) return MSG.claveLong;
  if (COMMON_PASSWORDS.has(password.toLowerCase())) return MSG.claveCommon;
  return undefined;
}
