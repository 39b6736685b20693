import type { FastifyInstance } from 'fastify';
import { ENDPOINTS, type GateRecord } from '@velmora/protocol';
import { routePath, type AppContext } from '../context.js';
import { textRecordsSchema } from '../records.js';

export function gateRoutes(app: FastifyInstance, { settings }: AppContext): void {
  app.get(
    routePath(ENDPOINTS.gate),
    // A few bytes, never worth compressing.
    { compress: false, schema: { response: { 200: textRecordsSchema(['opcion']) } } },
    async (): Promise<GateRecord[]> => [{ opcion: settings.gateOpen ? '2' : '1' }],
  );
}
