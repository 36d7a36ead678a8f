import type { FastifyInstance } from 'fastify';
import type { RiceviPrenotazione } from './agenda';
import type { Servizi } from './context';
import type { Definizioni } from './jobs';

/**
 * What an area hands the composition, from its `index.ts`: `main.ts` registers a list of these
 * and names nothing inside one.
 */
export interface Area {
  /** The area's folder. */
  nome: string;
  /** Adds the area's hooks on every request, after sign-in's and before any route. */
  installa?: (app: FastifyInstance, s: Servizi) => void;
  /** Registers the area's routes, each through `registra` from the contract's table. */
  routes?: (app: FastifyInstance, s: Servizi, altre: Offerte) => void;
  /** The area's job kinds (declared in `TipiLavoro` beside them) with their handlers. */
  lavori?: (s: Servizi) => Definizioni;
  /** What this area offers those that may not import it. */
  offre?: Partial<Offerte>;
}

/**
 * What one area offers another whose import of it would close a circle of folders: the
 * composition gathers them from every area's `offre` and hands them to every area's routes.
 */
export interface Offerte {
  /** The booking page's bookings go where the booking intake's go: among the contacts to assign. */
  riceviIngresso: RiceviPrenotazione;
}

// Every offer by name: one added to `Offerte` and not here does not compile.
const OFFERTE: { [K in keyof Offerte]: true } = { riceviIngresso: true };

/** Every area's offers together; an offer no area makes, or two make, stops the start. */
export function raccogliOfferte(aree: readonly Area[]): Offerte {
  const out: Partial<Offerte> = {};
  for (const a of aree) {
    for (const [k, v] of Object.entries(a.offre ?? {}) as [keyof Offerte, Offerte[keyof Offerte]][]) {
      if (out[k]) throw new Error(`${k} offered by two areas`);
      out[k] = v;
    }
  }
  const mancano = Object.keys(OFFERTE).filter((k) => !out[k as keyof Offerte]);
  if (mancano.length) throw new Error(`no area offers ${mancano.join(', ')}`);
  return out as Offerte;
}
