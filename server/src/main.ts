import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pino from 'pino';
import { buildApp } from './app.js';
import { openDatabase } from './db/connection.js';
import { loadSettings, SettingsError, type Settings } from './settings.js';
import { storageRefusal } from './uploads/storage.js';

/** Fails at start, not at the first upload, when the data folder cannot take a file. */
function checkDataDir(dataDir: string): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const probe = path.join(dataDir, `.tmp-escritura-${process.pid}`);
  fs.writeFileSync(probe, 'ok');
  fs.rmSync(probe);
}

/** What the operator reads when the service cannot start; a stack only for the unexpected. */
function startFailure(err: unknown, settings: Settings): string {
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
  if (code === 'EADDRINUSE') return `No se pudo iniciar: el puerto ${settings.port} ya está en uso.`;
  if (storageRefusal(err) || code === 'ENOENT') {
    return (
      `No se pudo iniciar: no se puede escribir en la carpeta de datos ${settings.dataDir} (${String(code)}). ` +
      'Revise DATA_DIR, sus permisos y el espacio libre.'
    );
  }
  if (code === 'ECONNREFUSED' || code === '28P01' || code === '3D000') {
    return `No se pudo iniciar: la base de datos de DATABASE_URL no responde o no acepta la conexión (${String(code)}).`;
  }
  return `No se pudo iniciar: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`;
}

/** A bad setting ends the start with its own message and exit code (2), before anything runs. */
function exitIfBadSetting(err: unknown): void {
  if (err instanceof SettingsError) {
    console.error(`Configuración inválida: ${err.message}`);
    process.exit(2);
  }
}

async function main(): Promise<void> {
  // Every file the service makes (the database and its journal, pictures, vouchers) is the
  // members' data: readable by the service's own user only.
  process.umask(0o077);
  let settings;
  try {
    settings = loadSettings();
  } catch (err) {
    exitIfBadSetting(err);
    throw err;
  }
  // The logger's asynchronous mode: lines are kept until 4 KiB have gathered (or a second has
  // passed) and written to stdout off the main thread, so an answer does not wait for its line's
  // write, and while a slow reader (a pipe, journald) lags, lines wait and the service keeps
  // answering. A line at a time, the write cost a sixth of a small answer. A reader that has gone
  // away ends the log, not the service.
  const log = pino.destination({ dest: 1, sync: false, minLength: 4096, periodicFlush: 1000 });
  log.on('error', () => {});
  process.stdout.on('error', () => {});
  let app: FastifyInstance;
  try {
    checkDataDir(settings.dataDir);
    app = await buildApp(settings, openDatabase(settings), { logStream: log });
    await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    // The certificate's files are read as the service is built: a bad one is a setting's fault.
    exitIfBadSetting(err);
    console.error(startFailure(err, settings));
    process.exit(1);
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  console.log(`Velmora lista en ${settings.tls ? 'https' : 'http'}://localhost:${port}/`);

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal} recibido: cerrando.`);
    // close() stops accepting, lets requests in flight finish and closes the database; the log
    // then writes out what it holds (for a while, if its reader lags) before the end.
    const exit = (code: number) => {
      const written = new Promise((done) => log.flush(done));
      const timeout = new Promise((done) => setTimeout(done, 5000).unref());
      void Promise.race([written, timeout]).then(() => process.exit(code));
    };
    app.close().then(
      () => exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'error al cerrar');
        exit(1);
      },
    );
  };
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
