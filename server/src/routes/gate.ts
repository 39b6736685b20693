import type { FastifyInstance } from 'fastify';
import { ENDPOINTS, type GateRecord } from '@velmora/protocol';
import { routePath, type AppContext } from '../context.js';
import { JSON_TYPE } from '../http.js';
import { sendPrepared, type PreparedAnswer } from '../prepared-answers.js';

export function gateRoutes(app: FastifyInstance, { settings, prepared }: AppContext): void {
  // The same few bytes for every request, for as long as the service runs.
  const records: GateRecord[] = [{ opcion: settings.gateOpen ? '2' : '1' }];
  const answer: PreparedAnswer = {
    statusCode: 200,
    headers: { 'content-type': JSON_TYPE },
    body: Buffer.from(JSON.stringify(records)),
  };
  const path = routePath(ENDPOINTS.gate);
  prepared.get(path, () => answer);
  // A few bytes, never worth compressing.
  app.get(path, { compress: false }, (_request, reply) => sendPrepared(reply, answer));
}
