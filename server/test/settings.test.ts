/*
 * Checks what loadSettings makes of a plain object of environment variables: the defaults, the
 * accepted spellings and the refused values. The tests keep no state in common and start no
 * server; a bad value must surface as a thrown SettingsError, before anything runs on it. One test
 * also ties the names loadSettings reads to the example file and the README, so a new setting has
 * to be written up in both.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, SERVER_DIR, SettingsError } from '../src/settings.js';

describe('settings', () => {
  it('has a default for everything', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({
      port: 8100,
      host: '0.0.0.0',
      dataDir: path.join(SERVER_DIR, 'data'),
      databaseFile: path.join(SERVER_DIR, 'data', 'velmora.db'),
      publicUrl: undefined,
      databaseUrl: undefined,
      seedDemo: true,
      demoPassword: 'velmora123',
      gateOpen: true,
      appDir: path.resolve(SERVER_DIR, '../app/dist/app/browser'),
      sessionTtlHours: 720,
      uploadMaxMb: 15,
      loginFreeFailures: 5,
      loginMaxDelaySeconds: 900,
      authRequestsPerMinute: 60,
      smtpUrl: undefined,
      mailFrom: 'Velmora <no-responder@velmora.pe>',
      outboxDir: path.join(SERVER_DIR, 'data', 'outbox'),
      recoveryMailsPerHour: 5,
      dbBusyWaitMs: 3000,
      pictureMaxPixels: 24_000_000,
      pictureDecodes: 2,
      pictureQueue: 16,
      pictureQueueWaitMs: 30_000,
      allowedHosts: undefined,
      uploadsPerHour: 30,
      uploadQuotaMb: 300,
      memberReadsPerMinute: 30,
      offerReadsPerMinute: 60,
      sweepIntervalSeconds: 600,
      shutdownGraceMs: 25_000,
      logLevel: 'info',
    });
  });

  it('documents every setting it reads in .env.example and in the README', () => {
    const read = new Set<string>();
    loadSettings(
      new Proxy({} as Record<string, string | undefined>, {
        // Records each name looked up and answers undefined, so loading falls through to the
        // defaults. Only plain property reads pass through this trap; a name tested with `in`
        // would not be recorded.
        get: (_env, name) => {
          if (typeof name === 'string') read.add(name);
          return undefined;
        },
      }),
    );
    const example = fs.readFileSync(path.join(SERVER_DIR, '.env.example'), 'utf8');
    const readme = fs.readFileSync(path.join(SERVER_DIR, '..', 'README.md'), 'utf8');
    // Without one name known to be read, an empty set would let the loop below pass with nothing
    // compared.
    expect(read).toContain('SHUTDOWN_GRACE_SECONDS');
    for (const name of read) {
      // The m flag anchors at each line, so `PORT=`, `#PORT=` and `# PORT=` all count, but a
      // mention in mid-sentence does not.
      expect(example, name).toMatch(new RegExp(`^#? ?${name}=`, 'm'));
      expect(readme, name).toContain(`| \`${name}\``);
    }
  });

  it('reads the hosts it answers to as a list of names', () => {
    expect(loadSettings({ ALLOWED_HOSTS: 'Velmora.pe, 192.168.1.20,[::1]' }).allowedHosts).toEqual([
      'velmora.pe',
      '192.168.1.20',
      '[::1]',
    ]);
  });

  it.each(['0', 'false', 'OFF', ' off '])('SEED_DEMO=%j turns the demo off', (value) => {
    expect(loadSettings({ SEED_DEMO: value }).seedDemo).toBe(false);
  });

  // Each object breaks one rule: 70000 is above the highest port, 65535, and the line break in
  // MAIL_FROM would otherwise begin a second mail header.
  it.each([
    { PORT: 'abc' },
    { PORT: '70000' },
    { UPLOAD_MAX_MB: '0' },
    { SESSION_TTL_HOURS: '1.5' },
    { SEED_DEMO: 'quizas' },
    { LOG_LEVEL: 'verbose' },
    { PUBLIC_URL: 'ftp://x' },
    { DATABASE_URL: 'mysql://x' },
    { SMTP_URL: 'http://correo.example.pe' },
    { MAIL_FROM: 'Velmora' },
    { MAIL_FROM: 'Velmora <a@b>\r\nBcc: x@y' },
    { RECOVERY_MAILS_PER_HOUR: '0' },
    { ALLOWED_HOSTS: 'velmora.pe:8100' },
    { ALLOWED_HOSTS: ' , ' },
    { PICTURE_MAX_MEGAPIXELS: '0' },
    { TLS_CERT_FILE: '/etc/velmora/cert.pem' },
    { TLS_KEY_FILE: '/etc/velmora/key.pem', TLS_CERT_FILE: ' ' },
  ])('refuses %j with a clear message', (env) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
  });

  it('serves HTTPS only with both certificate files, taken from the server folder when relative', () => {
    expect(loadSettings({}).tls).toBeUndefined();
    expect(loadSettings({ TLS_CERT_FILE: 'tls/cert.pem', TLS_KEY_FILE: '/etc/velmora/key.pem' }).tls).toEqual(
      {
        certFile: path.join(SERVER_DIR, 'tls', 'cert.pem'),
        keyFile: '/etc/velmora/key.pem',
      },
    );
    expect(() => loadSettings({ TLS_KEY_FILE: 'key.pem' })).toThrow('falta TLS_CERT_FILE');
  });
});
