import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { SharedAddressStore } from '../auth/address-limit.js';
import { MSG } from '../messages.js';

/** Requests per address, only on the routes that name a limit in their `rateLimit` config (the
 *  login and the sign-up), which share one count per address. */
export default fp(
  async function addressLimit(app: FastifyInstance) {
    await app.register(rateLimit, {
      global: false,
      store: SharedAddressStore,
      errorResponseBuilder: (_request, context) =>
        Object.assign(new Error(MSG.tooManyRequests), { statusCode: context.statusCode }),
    });
  },
  { name: 'address-limit' },
);
