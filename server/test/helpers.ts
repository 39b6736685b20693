import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import sharp from 'sharp';
import { PROFILE_FORM_FIELDS } from '@velmora/protocol';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/connection.js';
import type { Db } from '../src/db/schema.js';
import { loadSettings, type Settings } from '../src/settings.js';

export interface TestApp {
  app: FastifyInstance;
  settings: Settings;
  db: Db;
  close(): Promise<void>;
}

export interface StartOptions {
  seed?: boolean;
  env?: Record<string, string>;
  logStream?: NodeJS.WritableStream;
}

/** With TEST_DATABASE_URL (a PostgreSQL server), each app gets a database of its own there. */
async function freshPostgres(): Promise<{ url: string; drop(): Promise<void> } | undefined> {
  const admin = process.env['TEST_DATABASE_URL'];
  if (!admin) return undefined;
  const name = `velmora_t_${randomUUID().replace(/-/g, '')}`;
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await run(`create database ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  // Forcing the drop ends the database's other sessions; one the server runs itself (autovacuum)
  // is not ours to end, and is gone a moment later.
  const drop = async (attempt = 0): Promise<void> => {
    try {
      await run(`drop database if exists ${name} with (force)`);
    } catch (error) {
      if ((error as { code?: string }).code !== '42501' || attempt >= 25) throw error;
      await new Promise((done) => setTimeout(done, 200));
      await drop(attempt + 1);
    }
  };
  return { url: url.toString(), drop: () => drop() };
}

/** The real service on a fresh temporary data folder (a real SQLite file), logging silenced. */
export async function startApp({ seed = true, env = {}, logStream }: StartOptions = {}): Promise<TestApp> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-test-'));
  const postgres = await freshPostgres();
  const settings = loadSettings({
    DATA_DIR: dataDir,
    SEED_DEMO: seed ? '1' : '0',
    LOG_LEVEL: logStream ? 'info' : 'silent',
    APP_DIR: path.join(dataDir, 'no-app'),
    ...(postgres ? { DATABASE_URL: postgres.url } : {}),
    ...env,
  });
  const connection = openDatabase(settings);
  const app = await buildApp(settings, connection, { logStream });
  await app.ready();
  return {
    app,
    settings,
    db: connection.db,
    async close() {
      await app.close();
      await postgres?.drop();
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

export const DEMO = { correo: 'demo@velmora.pe', telefono: '999000111', pass: 'velmora123' };
export const NUEVO = { correo: 'nuevo@velmora.pe', telefono: '999000222', pass: 'velmora123' };
export const OTRO = { correo: 'tecno@velmora.pe', telefono: '999000333', pass: 'velmora123' };

export interface Body {
  payload: Buffer;
  headers: Record<string, string>;
}

/** A multipart body the way a browser's FormData builds it (the file part gets the name "blob"). */
export async function formBody(
  fields: Record<string, string>,
  file?: Buffer,
  fileField = 'foto',
): Promise<Body> {
  const data = new FormData();
  for (const [k, v] of Object.entries(fields)) data.append(k, v);
  if (file) data.append(fileField, new Blob([new Uint8Array(file)], { type: 'image/jpeg' }));
  const response = new Response(data);
  return {
    payload: Buffer.from(await response.arrayBuffer()),
    headers: { 'content-type': response.headers.get('content-type')! },
  };
}

/** A multipart body the way the app's upload transfer sends it: the picture with no file name
 *  and the declared type "multipart/form-data". */
export function appUploadBody(fields: Record<string, string>, file?: Buffer, fileFirst = false): Body {
  const boundary = '----velmoraTestBoundary7MA4YWxkTrZu0gW';
  const chunks: Buffer[] = [];
  const fieldChunks = Object.entries(fields).map(([k, v]) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
  );
  if (!fileFirst) chunks.push(...fieldChunks);
  if (file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="foto"\r\nContent-Type: multipart/form-data\r\n\r\n`,
      ),
      file,
      Buffer.from('\r\n'),
    );
  }
  if (fileFirst) chunks.push(...fieldChunks);
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** A host the service answers to whether it listens or not (inject's own, localhost:80, is not
 *  once it listens on another port). */
const HOST = { host: 'localhost' };

/** A member's own profile saved as the app saves it: every field of `record` (the profile as
 *  read) as it stands, with a new name. */
export async function saveProfileName(
  app: FastifyInstance,
  token: string,
  id: string,
  record: Record<string, string>,
  nombre: string,
): Promise<LightMyRequestResponse> {
  const body = await formBody({
    ...Object.fromEntries(PROFILE_FORM_FIELDS.map((f) => [f, record[f]!])),
    idSocio: id,
    nombre,
  });
  return app.inject({
    method: 'POST',
    url: `/app_1/act_socio.php?user=${id}`,
    ...body,
    headers: { ...HOST, ...body.headers, ...bearer(token) },
  });
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

/** Logs in through the login check and returns the session token. */
export async function login(app: FastifyInstance, user: string, pass: string): Promise<string> {
  const body = await formBody({ user, pass });
  const res = await app.inject({
    method: 'POST',
    url: '/app_1/login.php?log',
    payload: body.payload,
    headers: { ...HOST, ...body.headers },
  });
  const answer = res.json<{ status: string; token?: string }>();
  if (answer.status !== 'success' || !answer.token) throw new Error(`login failed: ${res.body}`);
  return answer.token;
}

/** The member id of a login, through the login record. */
export async function memberId(app: FastifyInstance, user: string, pass: string): Promise<string> {
  const res = await app.inject({
    method: 'GET',
    url: `/app_1/login.php?login&user=${encodeURIComponent(user)}&pass=${encodeURIComponent(pass)}`,
    headers: HOST,
  });
  const [record] = res.json<{ idSocio: string }[]>();
  if (!record) throw new Error('no member');
  return record.idSocio;
}

export function makeJpeg(width = 1200, height = 900, color = '#c0392b'): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: color } })
    .jpeg({ quality: 80 })
    .toBuffer();
}

export function makePng(width = 300, height = 300): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 4, background: '#253676' } })
    .png()
    .toBuffer();
}

export async function pictureFiles(settings: Settings): Promise<string[]> {
  return (await fs.readdir(settings.picturesDir)).sort();
}

export async function voucherFiles(settings: Settings): Promise<string[]> {
  return (await fs.readdir(settings.vouchersDir)).sort();
}

export function isJsonStatus(res: LightMyRequestResponse, statusCode: number, status: string): boolean {
  return (
    res.statusCode === statusCode &&
    res.headers['content-type']?.toString().startsWith('application/json') === true &&
    res.json<{ status: string }>().status === status
  );
}

/** A log stream for `startApp` that keeps every line the service writes. */
export function logCollector(): { stream: Writable; lines: string[] } {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      lines.push(chunk.toString());
      done();
    },
  });
  return { stream, lines };
}

/** Stores an offer as the app does (its fields and a small photo, under the session); the answer. */
export async function postOffer(
  app: FastifyInstance,
  token: string,
  fields: Record<string, string>,
): Promise<LightMyRequestResponse> {
  const body = appUploadBody(fields, await makeJpeg());
  return app.inject({
    method: 'POST',
    url: '/app_1/registra_oferta.php',
    ...body,
    headers: { ...HOST, ...body.headers, ...bearer(token) },
  });
}
