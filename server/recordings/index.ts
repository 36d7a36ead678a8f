import type { FastifyInstance } from 'fastify';
import type { Servizi } from '../context';
import { converti } from './converti';
import type { Ctx } from './contesto';
import { lavori } from './lavori';
import { trascrivi } from './lavoro-trascrizione';
import { rotte } from './routes';

/** The area's context for a composed service: its storage and its background work. */
export function contesto(s: Servizi): Ctx {
  const c = { s, deposito: s.deposito } as Ctx;
  c.lavori = lavori(s, { trascrivi: (id) => trascrivi(c, id), converti: (id, o) => converti(c, id, o) });
  return c;
}

export function routes(app: FastifyInstance, c: Ctx): void {
  rotte(app, c);
}

export { aperture } from './service';
export { trascrivi } from './lavoro-trascrizione';
export type { Ctx } from './contesto';
