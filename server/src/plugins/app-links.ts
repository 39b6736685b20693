import type { FastifyInstance } from 'fastify';
import { MSG } from '../messages.js';
import type { Settings } from '../settings.js';

export type AppLinksOptions = Pick<Settings, 'publicUrl' | 'androidApp' | 'iosAppId'>;

/** The path the app's addresses begin with: PUBLIC_URL's own path (a proxy may serve the
 *  service below one), or the root. */
function appPath(publicUrl: string | undefined): string {
  if (publicUrl === undefined) return '/';
  return new URL(publicUrl).pathname.replace(/\/+$/, '') + '/';
}

/** Android's statement that the app signed with these certificates may open this host's links. */
export function assetLinks({ packageName, certFingerprints }: AppLinksOptions['androidApp']) {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: packageName,
        sha256_cert_fingerprints: certFingerprints,
      },
    },
  ];
}

/** iOS's list of the app's addresses: every page of the app, but not the API or the stored
 *  pictures, which the browser (or the app's own requests) should keep. */
export function appleAppSiteAssociation(appId: string, publicUrl: string | undefined) {
  const root = appPath(publicUrl);
  return {
    applinks: {
      details: [
        {
          appIDs: [appId],
          components: [
            { '/': `${root}app_1/*`, exclude: true },
            { '/': `${root}pictures/*`, exclude: true },
            { '/': `${root}*` },
          ],
        },
      ],
    },
  };
}

/**
 * The two files by which Android and iOS let the installed app open links to the service's
 * public address (app links, universal links). Each is served only when the app it names is
 * configured: without a signing certificate or a team id there is nothing true to say.
 */
export async function appLinks(app: FastifyInstance, options: AppLinksOptions) {
  // The platforms fetch these now and then, from their own caches; an hour is plenty.
  const headers = { 'cache-control': 'public, max-age=3600', 'content-type': 'application/json' };
  // Nothing else lives here, and none of it is a page of the app: without this, a link-check of
  // an unconfigured platform would get the app's page instead of a plain "not found".
  app.get('/.well-known/*', (_request, reply) =>
    reply.code(404).type('text/plain; charset=utf-8').send(MSG.notFound),
  );
  if (options.androidApp.certFingerprints.length > 0) {
    const body = JSON.stringify(assetLinks(options.androidApp));
    app.get('/.well-known/assetlinks.json', (_request, reply) => reply.headers(headers).send(body));
  }
  if (options.iosAppId !== undefined) {
    const body = JSON.stringify(appleAppSiteAssociation(options.iosAppId, options.publicUrl));
    app.get('/.well-known/apple-app-site-association', (_request, reply) =>
      reply.headers(headers).send(body),
    );
  }
}
