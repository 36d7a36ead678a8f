import type { FastifyInstance } from 'fastify';
import type { Versione } from '../../contract';
import type { Servizi } from '../context';

export function routes(app: FastifyInstance, s: Servizi): void {
  app.get('/api/versione', async (): Promise<Versione> => s.config.versions);
}
