/*
 * Checks the two association documents under /.well-known/ that let the Android and iOS apps open
 * the service's links, and the settings that fill them. The tests that need a server start their
 * own through one helper with the environment under test, all over a single temporary app folder
 * made before the first test. The helper records what it starts, so that the closing hook can shut
 * every server before it deletes that folder. The last cases need no server and hand bad values
 * straight to the settings loader.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../src/settings.js';
import { startApp, type TestApp } from './helpers.js';

const CERT =
  'ab:cd:ef:01:23:45:67:89:ab:cd:ef:01:23:45:67:89:ab:cd:ef:01:23:45:67:89:ab:cd:ef:01:23:45:67:89';
/**
 * Differs from CERT in its first byte only, ab to 00, so the two fingerprints can be told apart
 * and their order in the answer checked.
 */
const OTHER_CERT = CERT.replace(/^ab/, '00');

let appDir: string;
const started: TestApp[] = [];

/** The service with a built app in place: its not-found handler sends the app's page for any
 *  address without an extension, which these files must not get. */
async function serviceWith(env: Record<string, string>): Promise<TestApp> {
  const t = await startApp({ seed: false, env: { APP_DIR: appDir, ...env } });
  started.push(t);
  return t;
}

beforeAll(async () => {
  appDir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-app-'));
  // The app-root tag is the mark by which the tests below tell the app's page from other answers.
  await fs.writeFile(path.join(appDir, 'index.html'), '<!doctype html><app-root></app-root>');
});
afterAll(async () => {
  await Promise.all(started.map((t) => t.close()));
  await fs.rm(appDir, { recursive: true, force: true });
});

describe('app links', () => {
  it('Android: the app with its signing certificates may open every link', async () => {
    // Given in lower case with a space after the comma; expected back trimmed, in upper case and
    // in the same order.
    const t = await serviceWith({ ANDROID_CERT_SHA256: `${CERT}, ${OTHER_CERT}` });
    const res = await t.app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'pe.velmora.app',
          sha256_cert_fingerprints: [CERT.toUpperCase(), OTHER_CERT.toUpperCase()],
        },
      },
    ]);
  });

  it.each([
    ['the root', 'https://velmora.pe', '/'],
    ['a path of the public address', 'https://red.example.pe/velmora/', '/velmora/'],
  ])('iOS: every page below %s opens the app, the API and pictures do not', async (_, url, root) => {
    const t = await serviceWith({
      IOS_TEAM_ID: 'AB12CD34EF',
      PUBLIC_URL: url,
      IOS_BUNDLE_ID: 'pe.velmora.socios',
    });
    const res = await t.app.inject({ method: 'GET', url: '/.well-known/apple-app-site-association' });
    expect(res.statusCode).toBe(200);
    // Apple reads it only as JSON, without a redirect.
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({
      applinks: {
        details: [
          {
            appIDs: ['AB12CD34EF.pe.velmora.socios'],
            components: [
              { '/': `${root}app_1/*`, exclude: true },
              { '/': `${root}pictures/*`, exclude: true },
              { '/': `${root}*` },
            ],
          },
        ],
      },
    });
  });

  it.each(['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association', '/.well-known/otra'])(
    'without the apps configured, %s is not found (not the app page)',
    async (url) => {
      const t = await serviceWith({});
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain('<app-root>');
    },
  );

  it('the recovery link and the other app addresses still get the app page', async () => {
    const t = await serviceWith({ IOS_TEAM_ID: 'AB12CD34EF', ANDROID_CERT_SHA256: CERT });
    for (const url of ['/recoverypass/abc123', '/oferta/detalle?idOferta=7']) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('<app-root>');
    }
  });

  // In turn: a fingerprint of two bytes, a good one followed by a bad one, a package name without
  // a dot, a team id in lower case, and one of nine characters where the accepted one above has
  // ten.
  it.each([
    { ANDROID_CERT_SHA256: 'AB:CD' },
    { ANDROID_CERT_SHA256: `${CERT},zz` },
    { ANDROID_PACKAGE: 'velmora' },
    { IOS_TEAM_ID: 'ab12cd34ef' },
    { IOS_TEAM_ID: 'AB12CD34E' },
  ])('refuses the setting %j with a clear message', (env) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
  });
});
