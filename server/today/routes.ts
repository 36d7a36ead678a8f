import type { FastifyInstance } from 'fastify';
import { OggiRichiesta } from '../../contract';
import type { Servizi } from '../context';
import { attore } from '../http/auth';
import { esempio } from '../http/rotte';
import { valida } from '../http/validate';
import { oggi, type OpzioniOggi } from './service';

export function routes(app: FastifyInstance, s: Servizi, o: OpzioniOggi = {}): void {
  app.post('/api/r/oggi', esempio({ corpo: {} }), async (req) => {
    valida(OggiRichiesta, req.body === undefined ? {} : req.body);
    return oggi(s, attore(req), o);
  });
}
