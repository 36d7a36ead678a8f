import type { FastifyInstance } from 'fastify';
import type { Servizi } from '../context';
import type { Insertable } from 'kysely';
import type { Db } from '../db';
import type { VediComeTable } from '../db/schema';
import { percorso } from '../http/auth';
import { testoLocale } from '../time';

const LETTURE = new Set(['GET', 'HEAD', 'OPTIONS']);

export function registraVediCome(db: Db, riga: Insertable<VediComeTable>) {
  return db.insertInto('vedi_come').values(riga).execute();
}

async function dispositivo(db: Db, sessioneId: number): Promise<string> {
  const r = await db.selectFrom('sessioni').select('dispositivo').where('id', '=', sessioneId).executeTakeFirst();
  return r?.dispositivo ?? '';
}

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
        dispositivo: await dispositivo(s.db, a.sessioneId),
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
  let q = db
    .selectFrom('vedi_come')
    .innerJoin('utenti as capo', 'capo.id', 'vedi_come.capo_id')
    .innerJoin('utenti as visto', 'visto.id', 'vedi_come.utente_id')
    .select([
      'vedi_come.quando',
      'vedi_come.tipo',
      'vedi_come.dispositivo',
      'vedi_come.metodo',
      'vedi_come.percorso',
      'vedi_come.lead',
      'vedi_come.stato',
      'capo.email as capo',
      'visto.email as visto',
    ])
    .orderBy('vedi_come.id');
  if (filtro.utente) q = q.where((eb) => eb.or([eb('visto.email', '=', filtro.utente!), eb('capo.email', '=', filtro.utente!)]));
  if (filtro.dal) q = q.where('vedi_come.quando', '>=', filtro.dal);
  const righe = await q.execute();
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
