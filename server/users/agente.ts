import type { FastifyInstance } from 'fastify';
import type { Servizi } from '../context';
import { segnaAppDaAgente } from './service';

/**
 * Any request from one of the apps (the desktop recorder bridge included) tells that the user has
 * it; the flags are already on the session's user row, so a user who has it costs nothing.
 */
export function installaAppDaAgente(app: FastifyInstance, s: Servizi): void {
  app.addHook('preHandler', async (req) => {
    const vero = req.attore?.vero;
    if (!vero || (vero.app_telefono === 1 && vero.app_computer === 1)) return;
    await segnaAppDaAgente(s.db, vero, req.headers['user-agent']);
  });
}
