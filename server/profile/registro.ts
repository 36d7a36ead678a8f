import type { FastifyInstance } from 'fastify';
import type { Servizi } from '../context';
import type { Db } from '../db';
import { percorso } from '../http/auth';
import { testoLocale } from '../time';
import { dispositivoSessione, registraVediCome, righeVediCome } from './queries';

/**
 * Requests with these methods leave no row, except the `GET` of `/api/io` that marks a start.
 */
const LETTURE = new Set(['GET', 'HEAD', 'OPTIONS']);

// The demo writes records of its own through the same function.
export { registraVediCome } from './queries';

/**
 * Keeps a record of view-as: each start of it (the app reads the viewed user's record when it
 * switches or starts) and every write made under it, with its outcome; reads are left out.
 */
export function installaRegistroVediCome(app: FastifyInstance, s: Servizi): void {
  // Written before the answer leaves, so the record exists when the client sees the outcome.
  app.addHook('onSend', async (req, reply, payload) => {
    const a = req.attore;
    if (!a || a.utente.id === a.vero.id) return payload;
    const path = percorso(req.url);
    const inizio = req.method === 'GET' && path === '/api/io';
    // Reads that go by POST are marked as such in the route table: they change nothing to record.
    if (!inizio && (LETTURE.has(req.method) || req.routeOptions.config?.lettura === true)) return payload;
    const corpo = req.body as { mail?: unknown } | undefined;
    try {
      await registraVediCome(s.db, {
        capo_id: a.vero.id,
        utente_id: a.utente.id,
        quando: s.now().toISOString(),
        tipo: inizio ? 'inizio' : 'scrittura',
        dispositivo: await dispositivoSessione(s.db, a.sessioneId),
        metodo: inizio ? '' : req.method,
        percorso: inizio ? '' : path.slice(0, 300),
        lead: typeof corpo?.mail === 'string' ? corpo.mail.slice(0, 320) : '',
        stato: inizio ? 0 : reply.statusCode,
      });
    } catch (e) {
      s.log.error({ err: e }, 'view-as record not written');
    }
    return payload;
  });
}

/** The records for the operator's tool, oldest first, as lines of text. */
export async function elencoRegistro(db: Db, tz: string, filtro: { utente?: string; dal?: string }): Promise<string> {
  const righe = await righeVediCome(db, filtro);
  if (!righe.length) return 'no view-as records';
  return righe
    .map((r) => {
      const quando = testoLocale(r.quando, tz);
      return r.tipo === 'inizio'
        ? `${quando}  ${r.capo} viewed as ${r.visto}  (${r.dispositivo || 'unknown device'})`
        : `${quando}  ${r.capo} as ${r.visto}: ${r.metodo} ${r.percorso} → ${r.stato}${r.lead ? `  lead ${r.lead}` : ''}`;
    })
    .join('\n');
}
