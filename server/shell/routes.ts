/*
 * Registers one GET route that answers with the version data from the loaded configuration.
 */
import type { FastifyInstance } from 'fastify';
import type { Servizi } from '../context';
import { esempio, registra } from '../http/rotte';

export function routes(app: FastifyInstance, s: Servizi): void {
  registra(app, 'GET /api/versione', esempio({}), async () => s.config.versions);
}
