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
  /** Failed logins of one account from one address that cost nothing; each one after waits longer. */
  loginFreeFailures: number;
  /** The longest wait a run of failed logins earns. */
  loginMaxDelaySeconds: number;
  authRequestsPerMinute: number;
  /** Voucher uploads one member may try per hour, refused ones included. */
  voucherUploadsPerHour: number;
  staffSessionHours: number;
  /** SMTP server for outgoing mail; undefined = each mail written into outboxDir instead. */
  smtpUrl: string | undefined;
  mailFrom: string;
  outboxDir: string;
  recoveryMailsPerHour: number;
  /** How long a request may wait for another process's write lock on the SQLite file. */
  dbBusyWaitMs: number;
  /** The most pixels a picture may have (its header says so before it is decoded). */
  pictureMaxPixels: number;
  /** Pictures decoded at once; the rest wait in line. */
  pictureDecodes: number;
  /** Uploads that may wait in line for a decode, and for how long, before "try again". */
  pictureQueue: number;
  pictureQueueWaitMs: number;
  /** Host names the service answers to; undefined = this machine's names (see `acceptedHosts`). */
  allowedHosts: string[] | undefined;
  /** Uploads (pictures and vouchers) per member per hour, and the bytes one member may keep stored. */
  uploadsPerHour: number;
  uploadQuotaMb: number;
  /** Other members' profiles and offer details one session may read per minute. */
  memberReadsPerMinute: number;
  offerReadsPerMinute: number;
  /** How often half-written files, stale login failures and expired sessions are swept. */
  sweepIntervalSeconds: number;
  /** How long a shutdown waits for the requests in flight before it cuts them. */
  shutdownGraceMs: number;
  /** The network's country code (digits): dropped from a phone written with it in front. */
  countryCode: string;
  logLevel: LogLevel;
  /** The Android app that links to the public address open: its package and the SHA-256 of its
   *  signing certificates (none: no Android app links). */
  androidApp: { packageName: string; certFingerprints: string[] };
  /** The iOS app that links to the public address open, as `TEAMID.bundle.id`; undefined
   *  without a team id (no universal links). */
  iosAppId: string | undefined;
  /** The certificate and key files (PEM) the service answers HTTPS with, HTTP/2 and HTTP/1.1 on
   *  one port; undefined = plain HTTP/1.1. */
  tls: { certFile: string; keyFile: string } | undefined;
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

const CERT_FINGERPRINT = /^(?:[0-9A-F]{2}:){31}[0-9A-F]{2}$/;

function fingerprints(env: Env, name: string): string[] {
  const list = (text(env, name) ?? '').split(',').map((item) => item.trim().toUpperCase());
  const given = list.filter(Boolean);
  const bad = given.find((item) => !CERT_FINGERPRINT.test(item));
  if (bad !== undefined) {
    throw new SettingsError(
      `${name} debe listar huellas SHA-256 como AB:CD:…, 32 pares separados por ":" (se recibió "${bad}").`,
    );
  }
  return given;
}

function appId(env: Env, name: string, fallback: string): string {
  const value = text(env, name) ?? fallback;
  if (!/^[A-Za-z][\w-]*(?:\.[A-Za-z][\w-]*)+$/.test(value)) {
    throw new SettingsError(`${name} debe ser un identificador como pe.velmora.app (se recibió "${value}").`);
  }
  return value;
}

function teamId(env: Env, name: string): string | undefined {
  const value = text(env, name);
  if (value !== undefined && !/^[A-Z0-9]{10}$/.test(value)) {
    throw new SettingsError(`${name} debe tener 10 letras mayúsculas o cifras (se recibió "${value}").`);
  }
  return value;
}

function iosAppId(env: Env): string | undefined {
  const team = teamId(env, 'IOS_TEAM_ID');
  const bundle = appId(env, 'IOS_BUNDLE_ID', 'pe.velmora.app');
  return team === undefined ? undefined : `${team}.${bundle}`;
}

/** A sender such as `Velmora <no-responder@velmora.pe>` or a bare address. */
function mailbox(env: Env, name: string, fallback: string): string {
  const value = text(env, name) ?? fallback;
  if (!/^(?:[^<>\r\n]*<[^\s@<>]+@[^\s@<>]+>|[^\s@<>]+@[^\s@<>]+)$/.test(value)) {
    throw new SettingsError(
      `${name} debe ser una dirección de correo, p. ej. Velmora <no-responder@velmora.pe>.`,
    );
  }
  return value;
}

/** A comma-separated list of host names (no ports), in lower case. */
function hostList(env: Env, name: string): string[] | undefined {
  const value = text(env, name);
  if (value === undefined) return undefined;
  const names = value
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean);
  const bad = names.find((h) => !/^(?:[a-z0-9.-]{1,253}|\[[0-9a-f:.]{2,45}\])$/.test(h));
  if (bad !== undefined || names.length === 0) {
    throw new SettingsError(
      `${name} debe ser una lista de nombres de host separados por comas, sin puertos.`,
    );
  }
  return names;
}

/** Both files or neither: a certificate without its key (or the other way round) is a typing
 *  mistake, not a wish for plain HTTP. */
function tlsFiles(env: Env): Settings['tls'] {
  const certFile = text(env, 'TLS_CERT_FILE');
  const keyFile = text(env, 'TLS_KEY_FILE');
  if (certFile === undefined && keyFile === undefined) return undefined;
  if (certFile === undefined || keyFile === undefined) {
    throw new SettingsError(
      `TLS_CERT_FILE y TLS_KEY_FILE van juntos: falta ${certFile === undefined ? 'TLS_CERT_FILE' : 'TLS_KEY_FILE'}.`,
    );
  }
  return { certFile: path.resolve(SERVER_DIR, certFile), keyFile: path.resolve(SERVER_DIR, keyFile) };
}

function countryCode(env: Env): string {
  const code = text(env, 'COUNTRY_CODE') ?? DEFAULT_COUNTRY_CODE;
  if (!/^\d{1,3}$/.test(code)) throw new SettingsError('COUNTRY_CODE debe ser de 1 a 3 dígitos, sin "+".');
  return code;
}

/** Reads every setting once; throws a SettingsError naming the first bad one. */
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
    loginFreeFailures: whole(env, 'LOGIN_FREE_FAILURES', 5, 0, 100_000),
    loginMaxDelaySeconds: whole(env, 'LOGIN_MAX_DELAY_SECONDS', 900, 1, 86_400),
    authRequestsPerMinute: whole(env, 'AUTH_REQUESTS_PER_MINUTE', 60, 1, 100_000),
    voucherUploadsPerHour: whole(env, 'VOUCHER_UPLOADS_PER_HOUR', 10, 1, 100_000),
    staffSessionHours: whole(env, 'STAFF_SESSION_HOURS', 8, 1, 24 * 30),
    smtpUrl: url(env, 'SMTP_URL', ['smtp:', 'smtps:']),
    mailFrom: mailbox(env, 'MAIL_FROM', 'Velmora <no-responder@velmora.pe>'),
    outboxDir: path.join(dataDir, 'outbox'),
    recoveryMailsPerHour: whole(env, 'RECOVERY_MAILS_PER_HOUR', 5, 1, 1000),
    dbBusyWaitMs: whole(env, 'DB_BUSY_WAIT_MS', 3000, 0, 60_000),
    pictureMaxPixels: whole(env, 'PICTURE_MAX_MEGAPIXELS', 24, 1, 200) * 1_000_000,
    pictureDecodes: whole(env, 'PICTURE_DECODES', 2, 1, 64),
    pictureQueue: whole(env, 'PICTURE_QUEUE', 16, 0, 10_000),
    pictureQueueWaitMs: whole(env, 'PICTURE_QUEUE_WAIT_SECONDS', 30, 1, 600) * 1000,
    allowedHosts: hostList(env, 'ALLOWED_HOSTS'),
    uploadsPerHour: whole(env, 'UPLOADS_PER_HOUR', 30, 1, 100_000),
    uploadQuotaMb: whole(env, 'UPLOAD_QUOTA_MB', 300, 1, 1_000_000),
    memberReadsPerMinute: whole(env, 'MEMBER_READS_PER_MINUTE', 30, 1, 100_000),
    offerReadsPerMinute: whole(env, 'OFFER_READS_PER_MINUTE', 60, 1, 100_000),
    sweepIntervalSeconds: whole(env, 'SWEEP_INTERVAL_SECONDS', 600, 1, 86_400),
    shutdownGraceMs: whole(env, 'SHUTDOWN_GRACE_SECONDS', 25, 1, 3600) * 1000,
    countryCode: countryCode(env),
    logLevel: logLevel as LogLevel,
    androidApp: {
      packageName: appId(env, 'ANDROID_PACKAGE', 'pe.velmora.app'),
      certFingerprints: fingerprints(env, 'ANDROID_CERT_SHA256'),
    },
    iosAppId: iosAppId(env),
    tls: tlsFiles(env),
  };
}
