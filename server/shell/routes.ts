import type { FastifyInstance } from 'fastify';
import type { Versione } from '../../contract';
import type { Servizi } from '../context';
import { esempio } from '../http/rotte';

export function routes(app: FastifyInstance, s: Servizi): void {
  app.get('/api/versione', esempio({}), async (): Promise<Versione> => s.config.versions);
}
