import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';

/** The content policy's names for the scripts written into the built app's page (its launch
 *  script): their hashes, so that those run and no other inline script does. */
export function inlineScriptHashes(appDir: string): string[] {
  let html: string;
  try {
    html = fs.readFileSync(path.join(appDir, 'index.html'), 'utf8');
  } catch {
    return [];
  }
  const scripts = html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi);
  return [...scripts]
    .filter(([, attributes, code]) => !/\bsrc=|\btype="application\/json"/i.test(attributes!) && code!.trim())
    .map(([, , code]) => `'sha256-${createHash('sha256').update(code!).digest('base64')}'`);
}

/** The headers helmet's middleware sets for these options; none depends on the request. */
function helmetHeaders(options: HelmetOptions): [string, string][] {
  const headers = new Map<string, string>();
  const response = {
    setHeader: (name: string, value: unknown) => {
      headers.set(name.toLowerCase(), String(value));
    },
    removeHeader: () => {},
  };
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, () => {});
  return [...headers];
}

/** Helmet's headers for the service's answers, worked out once at start (none depends on the
 *  request). */
export function securityHeaderList(appDir: string): [string, string][] {
  return helmetHeaders({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        styleSrc: ["'self'", "'unsafe-inline'"],
        scriptSrc: ["'self'", ...inlineScriptHashes(appDir)],
        connectSrc: ["'self'"],
        mediaSrc: ["'self'", 'blob:', 'mediastream:'],
        fontSrc: ["'self'", 'data:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    referrerPolicy: { policy: 'no-referrer' },
    frameguard: { action: 'deny' },
  });
}

/** Which copy of the app's page is in `appDir`: a new build switched in changes it. */
function pageStamp(appDir: string): string {
  try {
    const { ino, size, mtimeMs } = fs.statSync(path.join(appDir, 'index.html'));
    return `${ino}:${size}:${mtimeMs}`;
  } catch {
    return '';
  }
}

/** The headers of `securityHeaderList` on every answer. The app's page gets the content policy of
 *  the page as it is now: a new build switched in under the running service may carry a changed
 *  launch script, which the policy of the build before would block. */
export default fp(
  async function securityHeaders(
    app: FastifyInstance,
    { headers, appDir }: { headers: [string, string][]; appDir: string },
  ) {
    app.addHook('onRequest', (_request, reply, done) => {
      // On the raw response, as helmet does, so that a static folder's own headers win over them.
      for (const [name, value] of headers) reply.raw.setHeader(name, value);
      done();
    });

    let page = { stamp: pageStamp(appDir), policy: contentPolicy(headers) };
    app.addHook('onSend', async (_request, reply, payload) => {
      if (!String(reply.getHeader('content-type') ?? '').startsWith('text/html')) return payload;
      const stamp = pageStamp(appDir);
      if (stamp !== page.stamp) page = { stamp, policy: contentPolicy(securityHeaderList(appDir)) };
      if (page.policy) reply.header('content-security-policy', page.policy);
      return payload;
    });
  },
  { name: 'security-headers' },
);

function contentPolicy(headers: [string, string][]): string | undefined {
  return headers.find(([name]) => name === 'content-security-policy')?.[1];
}
