import type { FastifyInstance } from 'fastify';
import { NotificheLetteRichiesta, NotificheQuery, type NotificheLetteRisposta, type NotificheRisposta } from '../../contract';
import type { Servizi } from '../context';
import { attore } from '../http/auth';
import { esempio } from '../http/rotte';
import { valida } from '../http/validate';
import { elenco, lette } from './service';

export function routes(app: FastifyInstance, s: Servizi): void {
  app.get('/api/notifiche', { ...esempio({}) }, async (req): Promise<NotificheRisposta> => {
    valida(NotificheQuery, req.query);
    return elenco(s, attore(req));
  });
  app.post('/api/notifiche/lette', { bodyLimit: 1024, ...esempio({ corpo: {} }) }, async (req): Promise<NotificheLetteRisposta> => {
    valida(NotificheLetteRichiesta, req.body);
    await lette(s, attore(req));
    return { ok: true };
  });
}
