import type { FastifyInstance, preHandlerHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { AUTH_HEADER } from '@velmora/protocol';
import { bearerToken, hashToken, type Session, type SessionLookup } from '../auth/sessions.js';
import { closeIfUnread, sendMessage } from '../http.js';
import { MSG } from '../messages.js';

export interface SessionCheckOptions {
  sessions: SessionLookup;
  dataVersion: (() => number) | undefined;
}

/**
 * The member's session, checked on the routes marked `auth` and only there: each gets the check as
 * its first preHandler. A session this process has seen valid since the last write is known at
 * once; the others wait for the database.
 */
export default fp(
  async function sessionCheck(app: FastifyInstance, { sessions, dataVersion }: SessionCheckOptions) {
    app.decorateRequest('session', null);
    app.decorateRequest('dataVersion', undefined);

    const checkSession: preHandlerHookHandler = (request, reply, done) => {
      const token = bearerToken(request.headers[AUTH_HEADER] as string | undefined);
      // One reading of the data version for the whole request: the session and any cached answer.
      const version = token === undefined ? undefined : dataVersion?.();
      request.dataVersion = version;
      const settle = (session: Session | undefined) => {
        request.session = session ?? null;
        // A profile save learns its answer kind from its body, so it refuses there (before any
        // picture is read).
        if (!request.session && request.routeOptions.config.kind !== 'either') {
          closeIfUnread(reply);
          sendMessage(reply, 401, MSG.sessionExpired);
          return;
        }
        done();
      };
      const known = token === undefined ? undefined : sessions.known(hashToken(token), version);
      if (known) return settle(known);
      sessions.find(token, version).then(settle, done);
    };

    app.addHook('onRoute', (route) => {
      if (!route.config?.auth) return;
      const own = route.preHandler;
      route.preHandler =
        own === undefined ? [checkSession] : [checkSession, ...(Array.isArray(own) ? own : [own])];
    });
  },
  { name: 'session-check' },
);
