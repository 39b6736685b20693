import rateLimit, { type RateLimitOptions, type RateLimitPluginOptions } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { SharedAddressStore } from '../auth/address-limit.js';
import { MSG } from '../messages.js';

const refusal = (message: string) => () => Object.assign(new Error(message), { statusCode: 429 });

/** Requests per address, only on the routes that name a limit in their `rateLimit` config (the
 *  login and the sign-up share one count per address; the reads of `perSessionLimit` count per
 *  member). The errors plugin logs every refusal with the address and the member. */
export default fp(
  async function addressLimit(app: FastifyInstance) {
    await app.register(rateLimit, {
      global: false,
      store: SharedAddressStore,
      errorResponseBuilder: refusal(MSG.tooManyRequests),
    });
  },
  { name: 'address-limit' },
);

/**
 * A route's limit per signed-in member (all of its sessions together, so that logging in again
 * does not start a new count), for reads that bulk reading would harvest: other members'
 * profiles, offer details. Counted after the session check (the route's first preHandler), and
 * not for what `isOwn` says is the member's own.
 */
export function perSessionLimit(
  name: string,
  perMinute: number,
  isOwn?: (request: FastifyRequest) => boolean,
): RateLimitOptions {
  const options: RateLimitPluginOptions = {
    max: perMinute,
    timeWindow: 60_000,
    hook: 'preHandler',
    // The answers stay the same bytes for every reader (they are kept ready); a refusal says
    // when to come back.
    addHeadersOnExceeding: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
    },
    keyGenerator: (request) => `${name} ${request.session!.socioId}`,
    ...(isOwn ? { allowList: (request: FastifyRequest) => isOwn(request) } : {}),
    errorResponseBuilder: refusal(MSG.tooManyReads),
  };
  // The plugin takes every option per route; its typings list fewer.
  return options;
}
