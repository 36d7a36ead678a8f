import type { FastifyInstance } from 'fastify';
import type { Servizi } from '../context';
import { documentoOpenApi } from '../http/openapi';
import { esempio, registra } from '../http/rotte';

export function routes(app: FastifyInstance, s: Servizi): void {
  registra(app, 'GET /api/versione', esempio({}), async () => s.config.versions);
  // Drawn once: the table does not change while the service runs.
  let documento: Record<string, unknown> | null = null;
  registra(app, 'GET /api/openapi.json', esempio({}), async () => (documento ??= documentoOpenApi(undefined, { server: s.config.publicUrl })));
}
