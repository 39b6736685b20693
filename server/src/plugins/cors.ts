import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sendMessage } from '../http.js';
import { MSG } from '../messages.js';

const PREFLIGHT_HEADERS = {
  'access-control-allow-methods': 'GET, POST',
  'access-control-allow-headers': 'Authorization, Content-Type',
  'access-control-max-age': '600',
  // Some browsers wait for a body on a 204 without it.
  'content-length': '0',
};

/**
 * A native shell calls from its own origin; the bearer token, not a cookie, is the credential. So
 * the API under `prefix`, and nothing else, is open to any origin with fixed headers. Not
 * @fastify/cors: it answers a malformed preflight in plain text, and the API answers in JSON.
 */
export default fp(
  async function cors(app: FastifyInstance, { prefix }: { prefix: string }) {
    app.addHook('onRequest', (request, reply, done) => {
      if (request.url.startsWith(prefix)) reply.header('access-control-allow-origin', '*');
      done();
    });
    app.options(`${prefix}*`, (request, reply) => {
      if (!request.headers.origin || !request.headers['access-control-request-method']) {
        return sendMessage(reply, 400, MSG.badRequest);
      }
      return reply.code(204).headers(PREFLIGHT_HEADERS).send();
    });
  },
  { name: 'cors' },
);
