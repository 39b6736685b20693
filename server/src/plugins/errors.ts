import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { closeIfUnread, loggedPath, sendMessage } from '../http.js';
import { MSG } from '../messages.js';
import { DatabaseBusyError } from '../db/sqlite-driver.js';
import { FormError } from '../uploads/forms.js';
import { storageRefusal } from '../uploads/storage.js';

export interface ErrorOptions {
  /** Where the API lives: its refusals are in its own kinds, never a page. */
  apiPrefix: string;
  /** Whether the built app is served: then an address of one of its screens gets its page. */
  appServed: boolean;
}

/** One place that turns a fault into an answer the app shows, and answers what is not here. */
export default fp(
  async function errors(app: FastifyInstance, { apiPrefix, appServed }: ErrorOptions) {
    app.setErrorHandler((err: FastifyError, request, reply) => {
      closeIfUnread(reply);
      // A full or unwritable disk is the service's trouble, not the member's: said plainly, logged whole.
      const storage = storageRefusal(err);
      if (storage) {
        request.log.error({ err: storage.cause }, 'no se pudo escribir en el disco');
        return sendMessage(reply, storage.statusCode, storage.message);
      }
      if (err instanceof DatabaseBusyError) {
        request.log.warn({ ip: request.ip, socio: request.session?.socioId }, 'base de datos bloqueada');
        return sendMessage(reply.header('retry-after', '5'), 503, MSG.databaseBusy);
      }
      const statusCode = err instanceof FormError ? err.statusCode : (err.statusCode ?? 500);
      // A limit reached: who reached it, so that a brute force or a harvest can be traced. That
      // line is the refusal's only one besides the access line: a flood of them writes no more.
      if (statusCode === 429) {
        request.log.warn(
          { ip: request.ip, socio: request.session?.socioId, path: loggedPath(request) },
          'límite alcanzado',
        );
        return sendMessage(reply, 429, err.message || MSG.tooManyRequests);
      }
      if (err instanceof FormError) return sendMessage(reply, err.statusCode, err.message);
      if (statusCode >= 500) {
        request.log.error({ err }, 'error al atender la solicitud');
        return sendMessage(reply, 500, MSG.internal);
      }
      request.log.info({ code: err.code, statusCode }, 'solicitud rechazada');
      const message = !err.validation && err.code?.startsWith('FST_ERR_CTP') ? MSG.badForm : MSG.badRequest;
      return sendMessage(reply, statusCode, message);
    });

    app.setNotFoundHandler((request, reply) => {
      const q = request.url.indexOf('?');
      const urlPath = q === -1 ? request.url : request.url.slice(0, q);
      if (urlPath.startsWith(apiPrefix)) return sendMessage(reply, 404, MSG.notFound);
      const last = urlPath.split('/').pop() ?? '';
      const isPage = (request.method === 'GET' || request.method === 'HEAD') && !last.includes('.');
      if (appServed && isPage && !urlPath.startsWith('/pictures/')) {
        // A deep link into the app: the app's router takes it from here.
        return reply.header('cache-control', 'no-cache').sendFile('index.html');
      }
      return reply.code(404).type('text/plain; charset=utf-8').send(MSG.notFound);
    });
  },
  { name: 'errors' },
);
