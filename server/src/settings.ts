import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_COUNTRY_CODE } from '@velmora/protocol';

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface Settings {
  port: number;
  host: string;
  /** Absolute folder holding the database file, pictures/ and vouchers/. */
  dataDir: string;
  picturesDir: string;
  vouchersDir: string;
  databaseFile: string;
  /** Root of picture addresses without a trailing slash; undefined = the request's origin. */
  publicUrl: string | undefined;
  databaseUrl: string | undefined;
  seedDemo: boolean;
  /** Pictures the demo data copies in (offers and logos). */
  seedPicturesDir: string;
  demoPassword: string;
  gateOpen: boolean;
  appDir: string;
  sessionTtlHours: number;
  uploadMaxMb: number;
  loginFailuresPerHour: number;
  authRequestsPerMinute: number;
  /** The network's country code (digits): dropped from a phone written with it in front. */
  countryCode: string;
  logLevel: LogLevel;
}

/** The server package folder: relative paths in the settings are taken from here. */
export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = text(env, name)?.toLowerCase();
  if (value === undefined) return fallback;
  if (['0', 'false', 'off', 'no'].includes(value)) return false;
  if (['1', 'true', 'on', 'yes'].includes(value)) return true;
  throw new SettingsError(`${name} debe ser 1/0, true/false u on/off (se recibió "${value}").`);
}

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new SettingsError(
      `${name} debe ser un número entero entre ${min} y ${max} (se recibió "${value}").`,
    );
  }
  return n;
}

function url(env: Env, name: string, protocols: readonly string[]): string | undefined {
  const value = text(env, name);
  if (value === undefined) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new SettingsError(`${name} no es una dirección válida.`);
  }
  if (!protocols.includes(parsed.protocol)) {
    throw new SettingsError(`${name} debe empezar con ${protocols.map((p) => p + '//').join(' o ')}.`);
  }
  return value;
}

/** Reads every setting once; throws a SettingsError naming the first bad one. */
function countryCode(env: Env): string {
  const code = text(env, 'COUNTRY_CODE') ?? DEFAULT_COUNTRY_CODE;
  if (!/^\d{1,3}$/.test(code)) throw new SettingsError('COUNTRY_CODE debe ser de 1 a 3 dígitos, sin "+".');
  return code;
}

export function loadSettings(env: Env = process.env): Settings {
  const dataDir = path.resolve(SERVER_DIR, text(env, 'DATA_DIR') ?? './data');
  const logLevel = (text(env, 'LOG_LEVEL') ?? 'info').toLowerCase();
  if (!LOG_LEVELS.includes(logLevel as LogLevel)) {
    throw new SettingsError(`LOG_LEVEL debe ser uno de: ${LOG_LEVELS.join(', ')}.`);
  }
  return {
    port: whole(env, 'PORT', 8100, 0, 65535),
    host: text(env, 'HOST') ?? '0.0.0.0',
    dataDir,
    picturesDir: path.join(dataDir, 'pictures'),
    vouchersDir: path.join(dataDir, 'vouchers'),
    databaseFile: path.join(dataDir, 'velmora.db'),
    publicUrl: url(env, 'PUBLIC_URL', ['http:', 'https:'])?.replace(/\/+$/, ''),
    databaseUrl: url(env, 'DATABASE_URL', ['postgres:', 'postgresql:']),
    seedDemo: flag(env, 'SEED_DEMO', true),
    seedPicturesDir: path.resolve(SERVER_DIR, text(env, 'SEED_PICTURES_DIR') ?? './seed-pictures'),
    demoPassword: text(env, 'DEMO_PASSWORD') ?? 'velmora123',
    gateOpen: flag(env, 'GATE_OPEN', true),
    appDir: path.resolve(SERVER_DIR, text(env, 'APP_DIR') ?? '../app/dist/app/browser'),
    sessionTtlHours: whole(env, 'SESSION_TTL_HOURS', 720, 1, 24 * 365 * 5),
    uploadMaxMb: whole(env, 'UPLOAD_MAX_MB', 15, 1, 200),
    loginFailuresPerHour: whole(env, 'LOGIN_FAILURES_PER_HOUR', 20, 1, 100_000),
    authRequestsPerMinute: whole(env, 'AUTH_REQUESTS_PER_MINUTE', 60, 1, 100_000),
    countryCode: countryCode(env),
    logLevel: logLevel as LogLevel,
  };
}
