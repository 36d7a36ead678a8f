import type { FastifyInstance, FastifyRequest } from 'fastify';
import { casellaValida } from '../../contract';
import type { Servizi } from '../context';
import type { Db } from '../db';
import type { UtenteRiga } from '../db/schema';
import { Fail } from './fail';
import { ORA, GIORNO } from '../time';

/** What the edge needs of sessions and users; the composition root hands in the areas' functions. */
export interface PortaSessioni {
  trova(db: Db, token: string): Promise<(UtenteRiga & { sessione_id: number; sessione_usata: string }) | undefined>;
  segnaUso(db: Db, sessioneId: number, now: Date): Promise<unknown>;
  revoca(db: Db, sessioneId: number): Promise<unknown>;
  utenteAttivo(db: Db, email: string): Promise<UtenteRiga | undefined>;
}

/** Who is asking (`vero`, from the session) and whose data they work on (`utente`). */
export interface Attore {
  vero: UtenteRiga;
  utente: UtenteRiga;
  sessioneId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    attore: Attore | null;
  }
  interface FastifyInstance {
    sessioni: PortaSessioni;
  }
}

// An outside quotes tool redeems its addresses with a secret of its own; a booker's link to his
// booking is signed.
const PUBBLICI = new Set(['/api/accesso/codice', '/api/accesso/entra', '/api/versione', '/api/preventivi/riscatta', '/api/prenotazione', '/api/openapi.json']);
// The intake endpoints check a secret of their own instead of a session.
const PUBBLICI_PREFISSI = ['/api/condivisi/', '/api/ingresso/', '/api/prenota/'];
const USO_OGNI_MS = ORA;

export const percorso = (url: string) => url.split('?', 1)[0];

export function isPubblico(path: string): boolean {
  return PUBBLICI.has(path) || PUBBLICI_PREFISSI.some((p) => path.startsWith(p));
}

function bearer(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (!h) return null;
  const m = /^Bearer\s+(\S+)$/i.exec(h);
  return m ? m[1] : null;
}

/** The view-as header, checked like every address; null when absent or naming oneself. */
export function leggiCome(req: FastifyRequest): string | null {
  const raw = req.headers['x-come'];
  const v = (Array.isArray(raw) ? raw[0] : raw)?.trim().toLowerCase();
  if (!v) return null;
  if (!casellaValida(v)) throw new Fail(400, 'intestazione X-Come: indirizzo e-mail non valido');
  return v;
}

/**
 * The administrator may work as another active user; for anyone else the header changes nothing.
 * `severo` false (the sign-in answer) ignores a header that cannot be honoured instead of failing.
 */
export async function risolviCome(s: Servizi, req: FastifyRequest, vero: UtenteRiga, severo: boolean): Promise<UtenteRiga> {
  if (vero.capo !== 1) return vero;
  let come: string | null;
  try {
    come = leggiCome(req);
  } catch (e) {
    if (severo) throw e;
    return vero;
  }
  if (!come || come === vero.email) return vero;
  const visto = await req.server.sessioni.utenteAttivo(s.db, come);
  if (visto) return visto;
  if (severo) throw new Fail(404, 'utente da visualizzare sconosciuto o disattivato');
  return vero;
}

/** Runs before routing, so an unknown path answers 401 without a session and 404 with one. */
export function installAuth(app: FastifyInstance, s: Servizi, sessioni: PortaSessioni): void {
  app.decorate('sessioni', sessioni);
  app.decorateRequest('attore', null);
  app.addHook('onRequest', async (req) => {
    const path = percorso(req.url);
    if (!path.startsWith('/api/') || req.method === 'OPTIONS' || isPubblico(path)) return;
    const token = bearer(req);
    if (!token) throw new Fail(401, 'sessione mancante');
    const row = await sessioni.trova(s.db, token);
    if (!row) throw new Fail(401, 'sessione non valida');
    const now = s.now();
    const usata = Date.parse(row.sessione_usata);
    if (now.getTime() - usata > s.config.sessionDays * GIORNO) {
      await sessioni.revoca(s.db, row.sessione_id);
      throw new Fail(401, 'sessione scaduta');
    }
    if (now.getTime() - usata > USO_OGNI_MS) await sessioni.segnaUso(s.db, row.sessione_id, now);
    const { sessione_id, sessione_usata: _u, ...vero } = row;
    req.attore = { vero, utente: await risolviCome(s, req, vero, true), sessioneId: sessione_id };
  });
}

/** The acting user of a route that needs a session (the hook guarantees one). */
export function attore(req: FastifyRequest): Attore {
  if (!req.attore) throw new Fail(401, 'sessione mancante');
  return req.attore;
}
