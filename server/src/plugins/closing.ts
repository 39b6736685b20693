import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { loggedPath, overHttp2 } from '../http.js';

export interface ClosingOptions {
  /** How long a shutdown waits for the requests in flight before it cuts their connections. */
  graceMs: number;
}

/**
 * A keep-alive client would hold the server open until its idle timeout: answers given while the
 * service closes end their connection, so a drain takes as long as the slowest request. A request
 * that never ends (a stalled client, a stuck step), or an HTTP/2 client with a stream still open,
 * would hold the shutdown forever: after the grace the requests still open are logged, so the log
 * says what held it, and every connection left is cut.
 */
export default fp<ClosingOptions>(
  async function closing(app: FastifyInstance, { graceMs }) {
    let closing = false;
    // HTTP/1.1, HTTP/2 and TLS alike: each is a TCP socket under the server.
    const connections = new Set<Socket>();
    app.server.on('connection', (socket: Socket) => {
      connections.add(socket);
      socket.once('close', () => connections.delete(socket));
    });
    const inFlight = new Map<FastifyRequest, FastifyReply>();
    app.addHook('onRequest', (request, reply, done) => {
      inFlight.set(request, reply);
      done();
    });
    app.addHook('onResponse', (request, _reply, done) => {
      inFlight.delete(request);
      done();
    });
    app.addHook('onRequestAbort', (request, done) => {
      inFlight.delete(request);
      done();
    });

    let cutAfterGrace: NodeJS.Timeout | undefined;
    app.addHook('preClose', async () => {
      closing = true;
      cutAfterGrace = setTimeout(() => {
        app.log.warn(
          {
            requests: [...inFlight].map(([request, reply]) => ({
              reqId: request.id,
              method: request.method,
              path: loggedPath(request),
              ms: Math.round(reply.elapsedTime),
            })),
          },
          `el cierre sigue esperando tras ${graceMs / 1000} s: ${inFlight.size} solicitudes en curso y ` +
            `${connections.size} conexiones abiertas; se cortan`,
        );
        for (const socket of connections) socket.destroy();
      }, graceMs).unref();
    });
    app.addHook('onClose', async () => {
      clearTimeout(cutAfterGrace);
    });
    // HTTP/2 connections are closed by Fastify itself (a GOAWAY to each, once its streams end).
    app.addHook('onSend', (request, reply, payload, done) => {
      if (closing && !overHttp2(request)) reply.header('connection', 'close');
      done(null, payload);
    });
  },
  { name: 'closing' },
);
