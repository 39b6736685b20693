import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { overHttp2 } from '../http.js';

/**
 * A keep-alive client would hold the server open until its idle timeout: answers given while the
 * service closes end their connection, so a drain takes as long as the slowest request and no more.
 */
export default fp(
  async function closing(app: FastifyInstance) {
    let closing = false;
    app.addHook('preClose', async () => {
      closing = true;
    });
    // HTTP/2 connections are closed by Fastify itself (a GOAWAY to each, once its streams end).
    app.addHook('onSend', (request, reply, payload, done) => {
      if (closing && !overHttp2(request)) reply.header('connection', 'close');
      done(null, payload);
    });
  },
  { name: 'closing' },
);
