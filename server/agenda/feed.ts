import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { FeedCalendario } from '../../contract';
import type { Servizi } from '../context';
import { attore, type Attore } from '../http/auth';
import { Fail } from '../http/fail';
import { esempio, registra } from '../http/rotte';
import { calendario, uidAppuntamento, type EventoIcs } from '../ics';
import { azioniAgenda } from './azioni';
import { GIORNO } from '../time';

// Each user's calendar as a subscription that phone and desktop calendars read again on their
// own: a secret address, kept only as its hash, replaced (and the old one dead) on request.

/** How far back the feed keeps appointments, and how far ahead it looks. */
const INDIETRO_MS = 30 * GIORNO;
const AVANTI_MS = 180 * GIORNO;
const FEED_MAX = 2000;

const sha = (x: string) => createHash('sha256').update(x).digest('hex');
const segreto = (s: Servizi, utenteId: number, estratto: string) => s.segreti.hmac('link', `feed:${utenteId}:${estratto}`).slice(0, 48);

function indirizzi(s: Servizi, riga: { utente_id: number; estratto: string; compiti: number } | undefined): FeedCalendario {
  if (!riga) return { https: '', webcal: '', compiti: false };
  const https = `${s.config.publicUrl}/calendario/${segreto(s, riga.utente_id, riga.estratto)}.ics`;
  return { https, webcal: https.replace(/^https?:/, 'webcal:'), compiti: riga.compiti === 1 };
}

const rigaDi = (s: Servizi, utenteId: number) => s.db.selectFrom('feed_calendario').selectAll().where('utente_id', '=', utenteId).executeTakeFirst();

/** Under view-as the address stays the viewed user's own business: it is neither shown nor changed. */
const proprio = (a: Attore) => a.utente.id === a.vero.id;

async function cambia(s: Servizi, a: Attore, q: { nuovo?: true; compiti?: boolean }): Promise<FeedCalendario> {
  if (!proprio(a)) throw new Fail(403, 'il calendario in abbonamento si cambia solo da sé');
  const id = a.utente.id;
  const ora = await rigaDi(s, id);
  if (q.nuovo || !ora) {
    const estratto = randomBytes(18).toString('base64url');
    const riga = {
      utente_id: id,
      estratto,
      hash: sha(segreto(s, id, estratto)),
      compiti: (q.compiti ?? ora?.compiti === 1) ? 1 : 0,
      creato: s.now().toISOString(),
    };
    await s.db
      .insertInto('feed_calendario')
      .values(riga)
      .onConflict((oc) => oc.column('utente_id').doUpdateSet({ estratto: riga.estratto, hash: riga.hash, compiti: riga.compiti, creato: riga.creato }))
      .execute();
    return indirizzi(s, riga);
  }
  if (q.compiti !== undefined)
    await s.db
      .updateTable('feed_calendario')
      .set({ compiti: q.compiti ? 1 : 0 })
      .where('utente_id', '=', id)
      .execute();
  return indirizzi(s, await rigaDi(s, id));
}

/** The feed's text: the user's appointments from a month back on, and his dated to-dos when he asked. */
async function testoFeed(s: Servizi, utenteId: number, compiti: boolean): Promise<string> {
  const now = s.now().getTime();
  const righe = await s.db
    .selectFrom('appuntamenti')
    .leftJoin('lead', 'lead.id', 'appuntamenti.lead_id')
    .select([
      'appuntamenti.id',
      'appuntamenti.uid',
      'appuntamenti.sequenza',
      'appuntamenti.inizio',
      'appuntamenti.minuti',
      'appuntamenti.cliente',
      'appuntamenti.nota',
      'appuntamenti.link',
      'appuntamenti.creato',
      'lead.azienda',
      'lead.mail',
    ])
    .where('appuntamenti.utente_id', '=', utenteId)
    .where('appuntamenti.annullato', '=', 0)
    .where('appuntamenti.inizio', '>=', new Date(now - INDIETRO_MS).toISOString())
    .where('appuntamenti.inizio', '<', new Date(now + AVANTI_MS).toISOString())
    .orderBy('appuntamenti.inizio')
    .orderBy('appuntamenti.id')
    .limit(FEED_MAX)
    .execute();
  // DTSTAMP is the row's own, never the moment of reading: an unchanged feed is the same bytes.
  const eventi: EventoIcs[] = righe.map((r) => ({
    uid: uidAppuntamento(r),
    sequenza: r.sequenza ?? 0,
    inizio: new Date(r.inizio),
    minuti: r.minuti ?? 30,
    titolo: r.azienda || r.cliente || (r.mail && !r.mail.startsWith('tel:') ? r.mail : ''),
    descrizione: r.nota,
    url: /^https?:\/\//.test(r.link) ? r.link : undefined,
    adesso: new Date(r.creato),
  }));
  if (compiti) {
    for (const x of await azioniAgenda(s, utenteId)) {
      eventi.push({
        uid: `tolvo-compito-${x.id}`,
        giorno: x.quando.slice(0, 10),
        inizio: new Date(`${x.quando.slice(0, 10)}T00:00:00Z`),
        minuti: 0,
        titolo: x.azione,
        descrizione: x.azienda || x.mail || undefined,
        adesso: new Date(`${x.quando.slice(0, 10)}T00:00:00Z`),
      });
    }
  }
  return calendario(eventi, null, 'Tolvo');
}

export function routesFeed(app: FastifyInstance, s: Servizi): void {
  registra(app, 'GET /api/calendario/feed', esempio({}), async (_q, { req }) => {
    const a = attore(req);
    return proprio(a) ? indirizzi(s, await rigaDi(s, a.utente.id)) : indirizzi(s, undefined);
  });
  registra(app, 'POST /api/calendario/feed', esempio({ corpo: { compiti: true } }), async (q, { req }) => cambia(s, attore(req), q));

  app.get<{ Params: { file: string } }>('/calendario/:file', async (req, reply) => {
    const m = /^([\w-]{16,100})\.ics$/.exec(req.params.file);
    const riga = m && (await s.db.selectFrom('feed_calendario').selectAll().where('hash', '=', sha(m[1])).executeTakeFirst());
    const u = riga && (await s.db.selectFrom('utenti').select('id').where('id', '=', riga.utente_id).where('attivo', '=', 1).executeTakeFirst());
    if (!riga || !u) throw new Fail(404, 'calendario sconosciuto');
    const testo = await testoFeed(s, riga.utente_id, riga.compiti === 1);
    const etag = `"${sha(testo).slice(0, 32)}"`;
    // The address is the secret: no cache between the user and the service may keep a copy.
    void reply.header('ETag', etag).header('Cache-Control', 'private, no-cache').header('Referrer-Policy', 'no-referrer');
    const chiesto = req.headers['if-none-match'];
    if (chiesto && chiesto.split(',').some((x) => x.trim() === etag || x.trim() === `W/${etag}`)) return reply.code(304).send();
    return reply.type('text/calendar; charset=utf-8').send(testo);
  });
}
