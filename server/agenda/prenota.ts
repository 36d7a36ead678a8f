import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Servizi } from '../context';
import type { UtenteRiga } from '../db/schema';
import { Fail } from '../http/fail';
import { RADICE } from '../http/pages';
import { esempio, registra } from '../http/rotte';
import { eventoDopo, registraEvento } from '../leads';
import { notifica } from '../notifications';
import { giornoLocale, testoLocale, MINUTO, ORA, GIORNO } from '../time';
import { piuGiorni } from '../assistant';
import { festivo } from '../festivi';
import { leggiOrari } from '../users/orari';
import { slotDeiGiorni, type Slot } from './orari';
import { aggiorna, annulla, appuntamentoPerId, occupato } from './appuntamenti';
import { appuntamentoDelToken } from './gestione';
import { firmaNumero, numeroFirmato } from './firmati';
import { slugDi } from '../users/slug';

const GIORNI_SLOT = 14;
const TOKEN_GIORNI = 30;
const PRENOTAZIONI_ORA = 10;
/** Readings of the page an hour from one client: a booker reloads a few times, a replay far more. */
const PAGINE_ORA = 60;

async function utenteDelSlug(s: Servizi, slug: string): Promise<UtenteRiga> {
  const utenti = await s.db.selectFrom('utenti').selectAll().where('attivo', '=', 1).orderBy('id').execute();
  const u = utenti.find((x) => slugDi(x.email) === slug);
  if (!u) throw new Fail(404, 'calendario sconosciuto');
  return u;
}

// --- the signed lead token ------------------------------------------------------------

/** A token that names a lead until it expires; nothing of it can be changed without the link secret. */
export const tokenLead = (s: Servizi, leadId: number, scade: Date): string => firmaNumero(s, 'prenota', leadId, scade);

/** The lead a token names, or null when it is forged, damaged or expired. */
export const leadDelToken = (s: Servizi, token: string): number | null => numeroFirmato(s, 'prenota', token);

/** The user's calendar link: the outside one set for him, else the embedded page; with a lead, signed for it. */
export function linkCalendario(s: Servizi, u: Pick<UtenteRiga, 'email' | 'calendario'>, leadId?: number): string {
  if (u.calendario) return u.calendario;
  const base = `${s.config.publicUrl}/prenota/${slugDi(u.email)}`;
  return leadId === undefined ? base : `${base}?t=${tokenLead(s, leadId, new Date(s.now().getTime() + TOKEN_GIORNI * GIORNO))}`;
}

// --- slots ------------------------------------------------------------------------------

/** The free slots of the user's page; `tranne` is an appointment that does not take its own slot (the one being moved). */
async function liberi(s: Servizi, u: UtenteRiga, tranne?: number, giorniAvanti = GIORNI_SLOT): Promise<{ slot: Slot[]; minuti: number }> {
  const o = (() => {
    try {
      return leggiOrari(u.orari ?? '');
    } catch {
      return leggiOrari('');
    }
  })();
  const tutti = slotDeiGiorni(o, s.now(), s.config.tz, giorniAvanti);
  if (!tutti.length) return { slot: [], minuti: o.minuti };
  const durata = o.minuti * MINUTO;
  const presi = await s.db
    .selectFrom('appuntamenti')
    .select('inizio')
    .where('utente_id', '=', u.id)
    .where('annullato', '=', 0)
    .where('inizio', '>', new Date(Date.parse(tutti[0].inizio) - durata).toISOString())
    .where('inizio', '<', new Date(Date.parse(tutti.at(-1)!.inizio) + durata).toISOString())
    .$if(tranne !== undefined, (q) => q.where('id', '!=', tranne!))
    .execute();
  const t = presi.map((p) => Date.parse(p.inizio));
  return { slot: tutti.filter((x) => !t.some((p) => Math.abs(p - Date.parse(x.inizio)) < durata)), minuti: o.minuti };
}

/**
 * The free slots of the user's booking page over the next `lavorativi` working days (today
 * included), which tells whether his calendar is full.
 */
export async function postiLiberi(s: Servizi, u: UtenteRiga, lavorativi: number): Promise<number> {
  const o = (() => {
    try {
      return leggiOrari(u.orari ?? '');
    } catch {
      return leggiOrari('');
    }
  })();
  if (!o.giorni.length) return 0;
  // the company's working days (Monday to Friday, its holidays skipped), whatever days the page opens
  let giorni = 0;
  for (let visti = 0; visti < lavorativi; giorni++) {
    const g = piuGiorni(giornoLocale(s.now(), s.config.tz), giorni);
    const dow = new Date(`${g}T12:00:00Z`).getUTCDay();
    if (dow !== 0 && dow !== 6 && !festivo(g, s.config.festivi.paese, s.config.festivi.extra)) visti++;
  }
  return (await liberi(s, u, undefined, giorni)).slot.length;
}

// --- rate limit ---------------------------------------------------------------------------

/** At most so many requests an hour from one address, counted in the database so every process agrees. */
async function limita(s: Servizi, chiave: string, massimo: number, errore: string): Promise<void> {
  const ora = s.now().toISOString().slice(0, 13);
  // One statement counts, so requests arriving together each get a number of their own.
  const r = await s.db
    .insertInto('limiti_prenota')
    .values({ chiave, finestra: ora, n: 1 })
    .onConflict((oc) =>
      oc.column('chiave').doUpdateSet((eb) => ({
        n: eb
          .case()
          .when('limiti_prenota.finestra', '=', ora)
          .then(eb('limiti_prenota.n', '+', 1))
          .else(1)
          .end(),
        finestra: ora,
      })),
    )
    .returning('n')
    .executeTakeFirstOrThrow();
  if (Number(r.n) > massimo) throw new Fail(429, errore);
}

// --- routes ---------------------------------------------------------------------------------

let pagina: Promise<string> | null = null;

/**
 * Takes a booking in as a contact that came from outside: the area that assigns contacts owns
 * that, and the composition root hands it in so the agenda does not reach into its caller.
 */
export type RiceviPrenotazione = (
  s: Servizi,
  tipo: 'prenotazione',
  x: {
    azienda: string;
    nome: string;
    email: string;
    telefono: string;
    testo: string;
    calendario: string;
    inizio: string;
    link: string;
    esclusiva: number;
    leadToken: number | null;
    ospite: { nome: string; email: string; lingua: string };
    minuti: number;
  },
) => Promise<unknown>;

export function routesPrenota(app: FastifyInstance, s: Servizi, riceviIngresso: RiceviPrenotazione): void {
  app.get<{ Params: { slug: string } }>('/prenota/:slug', async (_req, reply) => {
    pagina ??= readFile(path.join(RADICE, 'public', 'prenota.html'), 'utf8');
    return reply
      .header('Cache-Control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(await pagina);
  });

  registra(app, 'GET /api/prenota/:slug', esempio({ query: { t: 'x.y' } }), async (q, { p, req }) => {
    const u = await utenteDelSlug(s, p.slug);
    await limita(s, `pagina:${req.ip}`, PAGINE_ORA, 'troppe richieste: riprova più tardi');
    const l = await leadDelCalendario(s, q.t, u.id);
    if (l) await calendarioAperto(s, l, u.id);
    const { slot, minuti } = await liberi(s, u);
    return { nome: u.nome, lingua: u.lingua, fuso: s.config.tz, minuti, slot: slot.map((x) => ({ inizio: x.inizio, giorno: x.giorno, ora: x.ora })) };
  });

  registra(
    app,
    'POST /api/prenota/:slug',
    esempio({ corpo: { inizio: '2026-03-12T09:00:00.000Z', nome: 'Marta', email: 'marta@ortofrutta.example', azienda: 'O', nota: 'n', lingua: 'en' } }),
    async (q, { p, req, reply }) => {
      const u = await utenteDelSlug(s, p.slug);
      await limita(s, `ip:${req.ip}`, PRENOTAZIONI_ORA, 'troppe prenotazioni: riprova più tardi');
      const { slot, minuti } = await liberi(s, u);
      const inizio = new Date(q.inizio).toISOString();
      const offerti = () =>
        slot
          .filter((x) => x.inizio !== inizio)
          .slice(0, 6)
          .map((x) => ({ inizio: x.inizio, giorno: x.giorno, ora: x.ora }));
      if (!slot.some((x) => x.inizio === inizio)) {
        return reply.code(409).send({ errore: 'orario non disponibile', liberi: offerti() });
      }
      try {
        await riceviIngresso(s, 'prenotazione', {
          // The booker is invited in the transaction that books: a booking answered is one invited.
          ospite: { nome: q.nome, email: q.email, lingua: q.lingua ?? u.lingua },
          minuti,
          azienda: q.azienda,
          nome: q.nome,
          email: q.email,
          telefono: '',
          testo: q.nota,
          calendario: u.email,
          inizio,
          link: '',
          esclusiva: minuti * MINUTO,
          leadToken: (await leadDelCalendario(s, q.t, u.id))?.id ?? null,
        });
      } catch (e) {
        if (e instanceof Fail && e.status === 409) return reply.code(409).send({ errore: 'orario già preso', liberi: offerti() });
        throw e;
      }
      return { ok: true, quando: testoLocale(inizio, s.config.tz) };
    },
  );

  routesGestione(app, s);
}

/** The booking a booker's link names, with its owner; a forged, expired or foreign one is 404. */
async function prenotazioneDelToken(s: Servizi, token: string) {
  const id = appuntamentoDelToken(s, token);
  const a = id === null ? undefined : await appuntamentoPerId(s.db, id);
  const riga = a && (await s.db.selectFrom('appuntamenti').select(['ospite_email', 'ospite_lingua']).where('id', '=', a.id).executeTakeFirst());
  const u = a && (await s.db.selectFrom('utenti').selectAll().where('id', '=', a.utente_id).where('attivo', '=', 1).executeTakeFirst());
  if (!a || !riga?.ospite_email || !u) throw new Fail(404, 'prenotazione sconosciuta');
  return { a, u, lingua: riga.ospite_lingua || u.lingua };
}

const slotFilo = (x: Slot) => ({ inizio: x.inizio, giorno: x.giorno, ora: x.ora });

/** The booker's own link: the booking as it stands, then a move to another free slot or its cancellation. */
function routesGestione(app: FastifyInstance, s: Servizi): void {
  registra(app, 'GET /api/prenotazione', esempio({ query: { g: 'x.y' } }), async (q, { req }) => {
    // Only a link the service signed is counted: a forged one is refused before it costs a write.
    const { a, u, lingua } = await prenotazioneDelToken(s, q.g);
    await limita(s, `pagina:${req.ip}`, PAGINE_ORA, 'troppe richieste: riprova più tardi');
    const annullata = a.annullato === 1;
    const { slot } = annullata ? { slot: [] } : await liberi(s, u, a.id);
    return { nome: u.nome, lingua, fuso: s.config.tz, minuti: a.minuti ?? 30, inizio: a.inizio, annullata, slot: slot.map(slotFilo) };
  });

  registra(app, 'POST /api/prenotazione', esempio({ corpo: { g: 'x.y', annulla: true } }), async (q, { req, reply }) => {
    const { a, u } = await prenotazioneDelToken(s, q.g);
    await limita(s, `ip:${req.ip}`, PRENOTAZIONI_ORA, 'troppe prenotazioni: riprova più tardi');
    if (q.annulla) {
      await s.db.transaction().execute(async (tx) => {
        const ora = await appuntamentoPerId(tx, a.id);
        if (ora) await annulla(s, tx, ora);
      });
      return { ok: true as const, annullata: true, inizio: a.inizio };
    }
    if (a.annullato === 1) throw new Fail(409, 'prenotazione annullata');
    const { slot, minuti } = await liberi(s, u, a.id);
    const inizio = new Date(q.inizio!).toISOString();
    const offerti = () =>
      slot
        .filter((x) => x.inizio !== inizio)
        .slice(0, 6)
        .map(slotFilo);
    if (!slot.some((x) => x.inizio === inizio)) return reply.code(409).send({ errore: 'orario non disponibile', liberi: offerti() });
    try {
      await s.db.transaction().execute(async (tx) => {
        // The same lock as a booking's: a move and a booking of one slot at once, one wins.
        if (s.motore === 'postgres') await tx.selectFrom('utenti').select('id').where('id', '=', u.id).forUpdate().execute();
        if (await occupato(tx, u.id, inizio, minuti * MINUTO, undefined, a.id)) throw new Fail(409, 'orario già preso');
        const ora = await appuntamentoPerId(tx, a.id);
        if (!ora || ora.annullato === 1) throw new Fail(409, 'prenotazione annullata');
        await aggiorna(s, tx, ora, { inizio });
      });
    } catch (e) {
      if (e instanceof Fail && e.reason === 'orario già preso') return reply.code(409).send({ errore: 'orario già preso', liberi: offerti() });
      throw e;
    }
    return { ok: true as const, annullata: false, inizio };
  });
}

type LeadDelLink = { id: number; mail: string; azienda: string };

/**
 * The lead a token names, only when the calendar's owner owns it: a link signed for one
 * salesperson's lead, used on a colleague's page, must not reach that lead.
 */
async function leadDelCalendario(s: Servizi, token: string | undefined, utenteId: number): Promise<LeadDelLink | undefined> {
  const id = token ? leadDelToken(s, token) : null;
  if (id === null) return undefined;
  return s.db.selectFrom('lead').select(['id', 'mail', 'azienda']).where('id', '=', id).where('titolare_id', '=', utenteId).executeTakeFirst();
}

/** A lead opened the booking page through its own link: an event on its timeline, at most one an hour. */
async function calendarioAperto(s: Servizi, l: LeadDelLink, utenteId: number): Promise<void> {
  const now = s.now();
  await s.db.transaction().execute(async (tx) => {
    // Replays of the link wait here for one another, so each sees the item the one before wrote.
    if (s.motore === 'postgres') await tx.selectFrom('lead').select('id').where('id', '=', l.id).forUpdate().execute();
    if (await eventoDopo(tx, l.id, 'calendario', new Date(now.getTime() - ORA).toISOString())) return;
    // the leads area writes the lead's timeline, and stages the lead again in this transaction
    await registraEvento(tx, l.id, { autoreId: null, tipo: 'calendario', testo: '', quando: now.toISOString() });
    // A lead reading the page again and again tells the salesperson once an hour.
    await notifica(tx, now, { utenteId, evento: 'calendario', valori: { azienda: l.azienda || l.mail }, lead: l.mail, unaOgniMs: ORA });
  });
}

export { slugDi };
