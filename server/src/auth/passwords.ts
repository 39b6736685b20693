import { hash, verify, type Algorithm } from '@node-rs/argon2';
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

const MIN_PASSWORD = 6;
const MAX_PASSWORD = 128;

/** Why a new password is refused, or undefined: the one rule of the sign-up and the recovery. */
export function passwordRefusal(clave: string): string | undefined {
  const length = [...clave].length;
  if (!clave) return MSG.claveMissing;
  if (length < MIN_PASSWORD) return MSG.claveShort;
  if (length > MAX_PASSWORD) return MSG.claveLong;
  return undefined;
}
