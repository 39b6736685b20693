import type { FastifyInstance } from 'fastify';
import { ENDPOINTS, type GateRecord } from '@velmora/protocol';
import { routePath, type AppContext } from '../context.js';
import { JSON_TYPE, sendReady, type ReadyAnswer } from '../http.js';

export function gateRoutes(app: FastifyInstance, { settings }: AppContext): void {
  // The same few bytes for every request, for as long as the service runs.
  const records: GateRecord[] = [{ opcion: settings.gateOpen ? '2' : '1' }];
  const answer: ReadyAnswer = {
    statusCode: 200,
    headers: { 'content-type': JSON_TYPE },
    body: Buffer.from(JSON.stringify(records)),
  };
  // A few bytes, never worth compressing.
  app.get(routePath(ENDPOINTS.gate), { compress: false }, (_request, reply) => sendReady(reply, answer));
}
