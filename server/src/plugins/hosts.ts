import os from 'node:os';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sendMessage } from '../http.js';
import { MSG } from '../messages.js';
import type { Settings } from '../settings.js';

/** This machine's own names: loopback, its host name and the addresses of its interfaces (a phone
 *  on the same network reaches the demo by one of them). */
function machineNames(): string[] {
  const addresses = Object.values(os.networkInterfaces()).flatMap((list) => list ?? []);
  return [
    'localhost',
    os.hostname().toLowerCase(),
    ...addresses.map((a) => (a.family === 'IPv6' ? `[${a.address.split('%', 1)[0]}]` : a.address)),
  ];
}

/** The host names the service answers to: ALLOWED_HOSTS, else this machine's names; and
 *  PUBLIC_URL's host in both cases. */
export function acceptedHostNames(settings: Pick<Settings, 'allowedHosts' | 'publicUrl'>): Set<string> {
  const names = new Set(settings.allowedHosts ?? ['127.0.0.1', '[::1]', ...machineNames()]);
  if (settings.publicUrl) names.add(new URL(settings.publicUrl).hostname.toLowerCase());
  return names;
}

/** A Host header split into its name and its port ('' when it has none). */
function splitHost(host: string): [string, string] {
  const colon = host.lastIndexOf(':');
  if (colon === -1 || host.endsWith(']')) return [host.toLowerCase(), ''];
  return [host.slice(0, colon).toLowerCase(), host.slice(colon + 1)];
}

/**
 * Only the hosts the service serves get an answer: picture addresses are built from the Host
 * header, and answers are kept per address, so a client naming a new host on each request
 * would otherwise make the service build them again each time. The ports: none, the one it
 * listens on, PUBLIC_URL's.
 */
export default fp(
  async function hosts(app: FastifyInstance, { settings }: { settings: Settings }) {
    const names = acceptedHostNames(settings);
    const ports = new Set(['', String(settings.port)]);
    if (settings.publicUrl) ports.add(new URL(settings.publicUrl).port);
    // Until it listens (a test's inject()), a request's port is made up: any is taken.
    let anyPort = true;
    app.server.once('listening', () => {
      ports.add(String((app.server.address() as AddressInfo).port));
      anyPort = false;
    });

    app.addHook('onRequest', (request, reply, done) => {
      const [name, port] = splitHost(request.host ?? '');
      if ((name === '' || names.has(name)) && (anyPort || ports.has(port))) return done();
      request.log.info({ host: request.host.slice(0, 100), ip: request.ip }, 'host no atendido');
      sendMessage(reply, 421, MSG.unknownHost);
    });
  },
  { name: 'hosts' },
);
