import { ESITI_CHIAMATA } from '../../contract/vocabolario-lead';
import { sql } from 'kysely';
import type { Db } from '../db';
import { MINUTO } from '../time';

/**
 * The openings and clicks the figures count, kept as they are written: one row per lead, kind and
 * quarter of an hour (UTC) in which the lead's timeline holds such an event or its activity count
 * its latest, under the lead's owner. Every zone's local midnight falls on a quarter of an hour, so
 * any window of whole local days is a range of quarters: the rows need no zone when written, and
 * stay true when the company's zone changes.
 */
export const TIPI_CONTATI = ['aperta', 'click'] as const;
export type TipoContato = (typeof TIPI_CONTATI)[number];

const QUARTO = 15 * MINUTO;
const contato = (tipo: string): tipo is TipoContato => (TIPI_CONTATI as readonly string[]).includes(tipo);
/** The quarter of an hour an instant falls in, null for a text that names no instant. */
const quarto = (istante: string): number | null => {
  const ms = Date.parse(istante);
  return Number.isNaN(ms) ? null : Math.floor(ms / QUARTO);
};
const inizio = (q: number) => new Date(q * QUARTO).toISOString();

interface Riga {
  utente_id: number;
  tipo: string;
  quarto: number;
  lead_id: number;
}

async function inserisci(db: Db, righe: Riga[]): Promise<void> {
  for (let i = 0; i < righe.length; i += 1000) {
    await db
      .insertInto('conti_eventi')
      .values(righe.slice(i, i + 1000))
      .onConflict((oc) => oc.columns(['utente_id', 'tipo', 'quarto', 'lead_id']).doNothing())
      .execute();
  }
}

/**
 * An event the leads' owner just wrote to the timeline and the activity counts. `ultimoPrima` is
 * the activity count's latest before this write: when it moves on, its quarter stays counted only
 * if the timeline holds an event in it.
 */
export async function contaEvento(db: Db, leadId: number, tipo: string, quando: string, ultimoPrima: string | undefined): Promise<void> {
  const q = quarto(quando);
  if (!contato(tipo) || q === null) return;
  const l = await db.selectFrom('lead').select('titolare_id').where('id', '=', leadId).executeTakeFirst();
  if (!l) return;
  await inserisci(db, [{ utente_id: l.titolare_id, tipo, quarto: q, lead_id: leadId }]);
  const q0 = ultimoPrima === undefined ? null : quarto(ultimoPrima);
  if (q0 === null || q0 === q) return;
  const resta = await db
    .selectFrom('timeline')
    .select('id')
    .where('lead_id', '=', leadId)
    .where('k', '=', 'evento')
    .where('tipo', '=', tipo)
    .where('quando', '>=', inizio(q0))
    .where('quando', '<', inizio(q0 + 1))
    .executeTakeFirst();
  if (!resta) await db.deleteFrom('conti_eventi').where('lead_id', '=', leadId).where('tipo', '=', tipo).where('quarto', '=', q0).execute();
}

/** The lead changed owner: its counted events go with it. */
export async function passaConti(db: Db, leadId: number, utenteId: number): Promise<void> {
  await db.updateTable('conti_eventi').set({ utente_id: utenteId }).where('lead_id', '=', leadId).execute();
  await db.updateTable('conti_lead').set({ utente_id: utenteId }).where('lead_id', '=', leadId).where('tipo', '=', 'preventivo').execute();
}

/**
 * The rows of the leads chosen, worked out again from the timeline and the activity counts: the one
 * rule the repair, the first filling and a merge of two leads all go by.
 */
async function ricalcola(db: Db, scelta: { leadId?: number; utenteId?: number; daId?: number; finoId?: number }): Promise<void> {
  let canc = db.deleteFrom('conti_eventi');
  if (scelta.leadId !== undefined) canc = canc.where('lead_id', '=', scelta.leadId);
  if (scelta.utenteId !== undefined) {
    const u = scelta.utenteId;
    // his own rows, and those of his leads that another owner's name still holds
    canc = canc.where((eb) => eb.or([eb('utente_id', '=', u), eb('lead_id', 'in', eb.selectFrom('lead').select('id').where('titolare_id', '=', u))]));
  }
  if (scelta.daId !== undefined) canc = canc.where('lead_id', '>=', scelta.daId).where('lead_id', '<', scelta.finoId!);
  await canc.execute();
  let voci = db
    .selectFrom('timeline')
    .innerJoin('lead', 'lead.id', 'timeline.lead_id')
    .select(['lead.titolare_id as utente_id', 'timeline.lead_id', 'timeline.tipo', 'timeline.quando'])
    .where('timeline.k', '=', 'evento')
    .where('timeline.tipo', 'in', TIPI_CONTATI);
  let ultimi = db
    .selectFrom('attivita')
    .innerJoin('lead', 'lead.id', 'attivita.lead_id')
    .select(['lead.titolare_id as utente_id', 'attivita.lead_id', 'attivita.tipo', 'attivita.ultimo as quando'])
    .where('attivita.tipo', 'in', TIPI_CONTATI);
  if (scelta.leadId !== undefined) {
    voci = voci.where('lead.id', '=', scelta.leadId);
    ultimi = ultimi.where('lead.id', '=', scelta.leadId);
  }
  if (scelta.utenteId !== undefined) {
    voci = voci.where('lead.titolare_id', '=', scelta.utenteId);
    ultimi = ultimi.where('lead.titolare_id', '=', scelta.utenteId);
  }
  if (scelta.daId !== undefined) {
    voci = voci.where('lead.id', '>=', scelta.daId).where('lead.id', '<', scelta.finoId!);
    ultimi = ultimi.where('lead.id', '>=', scelta.daId).where('lead.id', '<', scelta.finoId!);
  }
  const visti = new Set<string>();
  const righe: Riga[] = [];
  for (const r of [...(await voci.execute()), ...(await ultimi.execute())]) {
    const q = quarto(r.quando);
    const k = `${r.lead_id}|${r.tipo}|${q}`;
    if (q === null || visti.has(k)) continue;
    visti.add(k);
    righe.push({ utente_id: r.utente_id, tipo: r.tipo, quarto: q, lead_id: r.lead_id });
  }
  await inserisci(db, righe);
}

/** One lead's rows again, after its events, meetings and quotes were moved onto it. */
export async function ricalcolaLead(db: Db, leadId: number): Promise<void> {
  await ricalcola(db, { leadId });
  await ricontaLead(db, leadId);
}

const BLOCCO = 10_000;

/** Every row again, or one user's, from the tables; a block of leads at a time, so memory stays flat. */
export async function ricalcolaConti(db: Db, utenteId?: number): Promise<void> {
  await ricalcolaQuarti(db, utenteId);
  await ricalcolaPerLead(db, utenteId === undefined ? {} : { utenteId });
  if (utenteId !== undefined) return ricalcola(db, { utenteId });
  const r = await db
    .selectFrom('lead')
    .select((e) => e.fn.max('id').as('m'))
    .executeTakeFirst();
  const ultimo = Number(r?.m ?? 0);
  await db.deleteFrom('conti_eventi').execute();
  for (let da = 0; da <= ultimo; da += BLOCCO) await ricalcola(db, { daId: da, finoId: da + BLOCCO });
}

/**
 * The user's rows of the kind in the window, to count or to filter his leads by. The window's ends
 * are local midnights, so they fall on quarters of an hour.
 */
export const righeContate = (db: Pick<Db, 'selectFrom'>, utenteId: number, tipo: TipoContato, f: { da: string; a: string }) =>
  db
    .selectFrom('conti_eventi')
    .where('conti_eventi.utente_id', '=', utenteId)
    .where('conti_eventi.tipo', '=', tipo)
    .where('conti_eventi.quarto', '>=', quarto(f.da)!)
    .where('conti_eventi.quarto', '<', quarto(f.a)!);

/** Distinct leads of the user with an event of the kind in the window. */
export async function leadContati(db: Db, utenteId: number, tipo: TipoContato, f: { da: string; a: string }): Promise<number> {
  const r = await righeContate(db, utenteId, tipo, f)
    .select((e) => e.fn.count<number>('conti_eventi.lead_id').distinct().as('n'))
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}

/** What the figures add up per quarter of an hour: e-mails sent (own and automatic) and positive replies. */
export const TIPI_SOMMATI = ['inviata', 'positiva'] as const;
export type TipoSommato = (typeof TIPI_SOMMATI)[number];

/** One more (or, with −1, one less) of the kind at that instant, in the transaction of the write itself. */
export async function contaQuarto(db: Db, utenteId: number, tipo: TipoSommato, quando: string, delta: 1 | -1 = 1): Promise<void> {
  const q = quarto(quando);
  if (q === null) return;
  await db
    .insertInto('conti_quarti')
    .values({ utente_id: utenteId, tipo, quarto: q, n: delta })
    .onConflict((oc) => oc.columns(['utente_id', 'tipo', 'quarto']).doUpdateSet((eb) => ({ n: eb('conti_quarti.n', '+', delta) })))
    .execute();
  if (delta < 0)
    await db.deleteFrom('conti_quarti').where('utente_id', '=', utenteId).where('tipo', '=', tipo).where('quarto', '=', q).where('n', '<=', 0).execute();
}

/** The sums again from their tables, for everyone or one user: the rule the repair goes by. */
export async function ricalcolaQuarti(db: Db, utenteId?: number): Promise<void> {
  const di = <T extends { where: (c: 'utente_id', o: '=', v: number) => T }>(x: T) => (utenteId === undefined ? x : x.where('utente_id', '=', utenteId));
  await di(db.deleteFrom('conti_quarti')).execute();
  const conti = new Map<string, { utente_id: number; tipo: TipoSommato; quarto: number; n: number }>();
  const conta = (righe: { u: number; q: string }[], tipo: TipoSommato) => {
    for (const r of righe) {
      const q = quarto(r.q);
      if (q === null) continue;
      const k = `${r.u}|${tipo}|${q}`;
      const c = conti.get(k);
      if (c) c.n++;
      else conti.set(k, { utente_id: r.u, tipo, quarto: q, n: 1 });
    }
  };
  conta(await di(db.selectFrom('posta_inviata').select(['utente_id as u', 'quando as q'])).execute(), 'inviata');
  conta(await di(db.selectFrom('email_auto').select(['utente_id as u', 'inviata as q'])).execute(), 'inviata');
  conta(await di(db.selectFrom('risposte_lead').select(['utente_id as u', 'quando as q']).where('esito', '=', 'interesse')).execute(), 'positiva');
  const tutte = [...conti.values()];
  for (let i = 0; i < tutte.length; i += 1000)
    await db
      .insertInto('conti_quarti')
      .values(tutte.slice(i, i + 1000))
      .execute();
}

/** The user's counts of the kind in the window, one per quarter of an hour that has any, as instants. */
export async function sommeNelPeriodo(db: Db, utenteId: number, tipo: TipoSommato, f: { da: string; a: string }): Promise<{ quando: string; n: number }[]> {
  const r = await db
    .selectFrom('conti_quarti')
    .select(['quarto', 'n'])
    .where('utente_id', '=', utenteId)
    .where('tipo', '=', tipo)
    .where('quarto', '>=', quarto(f.da)!)
    .where('quarto', '<', quarto(f.a)!)
    .execute();
  return r.map((x) => ({ quando: inizio(Number(x.quarto)), n: Number(x.n) }));
}

/**
 * What the figures count per lead (quarter of an hour, UTC, and user): answered phone outcomes
 * under their author, appointments with a lead under their user, quotes not cancelled under the
 * lead's owner. Appointments are kept by their own start, future ones too: whether one was held
 * depends on now, so the reader cuts them there.
 */
export const TIPI_PER_LEAD = ['esito', 'appuntamento', 'preventivo'] as const;
export type TipoPerLead = (typeof TIPI_PER_LEAD)[number];

/** Phone outcomes that say someone answered. */
const CHIAMATE_RISPOSTE = ESITI_CHIAMATA.filter((e) => e !== 'nessuna_risposta');

type Scelta = { leadId?: number; utenteId?: number };

/** The rows of the leads chosen, worked out again from their tables: the rule every write, the repair and a merge go by. */
async function ricalcolaPerLead(db: Db, scelta: Scelta): Promise<void> {
  const { leadId: l, utenteId: u } = scelta;
  let canc = db.deleteFrom('conti_lead');
  if (l !== undefined) canc = canc.where('lead_id', '=', l);
  if (u !== undefined)
    // his own rows, and the quotes of his leads that another owner's name still holds
    canc = canc.where((eb) =>
      eb.or([
        eb('utente_id', '=', u),
        eb.and([eb('tipo', '=', 'preventivo'), eb('lead_id', 'in', eb.selectFrom('lead').select('id').where('titolare_id', '=', u))]),
      ]),
    );
  await canc.execute();
  let esiti = db
    .selectFrom('timeline')
    .select(['autore_id as u', 'lead_id as l', 'quando as q'])
    .where('autore_id', 'is not', null)
    .where('k', '=', 'contatto')
    .where('tipo', 'in', CHIAMATE_RISPOSTE)
    .where('canale', '!=', 'whatsapp');
  let app = db.selectFrom('appuntamenti').select(['utente_id as u', 'lead_id as l', 'inizio as q']).where('annullato', '=', 0).where('lead_id', 'is not', null);
  let prev = db
    .selectFrom('preventivi')
    .innerJoin('lead', 'lead.id', 'preventivi.lead_id')
    .select(['lead.titolare_id as u', 'preventivi.lead_id as l', 'preventivi.creato as q'])
    .where('preventivi.stato', '!=', 'annullato');
  if (l !== undefined) {
    esiti = esiti.where('lead_id', '=', l);
    app = app.where('lead_id', '=', l);
    prev = prev.where('preventivi.lead_id', '=', l);
  }
  if (u !== undefined) {
    esiti = esiti.where('autore_id', '=', u);
    app = app.where('utente_id', '=', u);
    prev = prev.where('lead.titolare_id', '=', u);
  }
  const conti = new Map<string, { utente_id: number; tipo: TipoPerLead; quarto: number; lead_id: number; n: number }>();
  const conta = (righe: { u: number | null; l: number | null; q: string }[], tipo: TipoPerLead) => {
    for (const r of righe) {
      const q = quarto(r.q);
      if (q === null || r.u === null || r.l === null) continue;
      const k = `${r.u}|${tipo}|${q}|${r.l}`;
      const c = conti.get(k);
      if (c) c.n++;
      else conti.set(k, { utente_id: r.u, tipo, quarto: q, lead_id: r.l, n: 1 });
    }
  };
  conta(await esiti.execute(), 'esito');
  conta(await app.execute(), 'appuntamento');
  conta(await prev.execute(), 'preventivo');
  const tutte = [...conti.values()];
  for (let i = 0; i < tutte.length; i += 1000)
    await db
      .insertInto('conti_lead')
      .values(tutte.slice(i, i + 1000))
      .execute();
}

/**
 * The lead's calls held and quotes again, in the transaction of a write to its phone outcomes,
 * appointments or quotes: a lead holds few of them, so counting them again is cheaper than
 * following each change of state, time or user.
 */
export const ricontaLead = (db: Db, leadId: number | null) => (leadId === null ? Promise.resolve() : ricalcolaPerLead(db, { leadId }));

/** The sum of the user's rows of the kind in the window. */
export async function sommaPerLead(db: Db, utenteId: number, tipo: TipoPerLead, f: { da: string; a: string }): Promise<number> {
  const r = await db
    .selectFrom('conti_lead')
    .select((e) => e.fn.sum<number | string | null>('n').as('n'))
    .where('utente_id', '=', utenteId)
    .where('tipo', '=', tipo)
    .where('quarto', '>=', quarto(f.da)!)
    .where('quarto', '<', quarto(f.a)!)
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}

/**
 * Calls held in the window, one per lead and local day: the answered outcomes and the meetings up
 * to the quarter of an hour now falls in from the kept rows, the rest of that quarter's meetings
 * from their table, as meetings are held only once begun. `mezzanotti` are the window's local
 * midnights, its start first and its end last; counted by the engine, so only the figure travels.
 */
export async function callTenute(db: Db, utenteId: number, mezzanotti: string[], adesso: string): Promise<number> {
  const bordi = mezzanotti.map((m) => quarto(m)!);
  const [da, a] = [bordi[0], bordi[bordi.length - 1]];
  const fine = Math.min(a * QUARTO, Date.parse(adesso));
  const taglio = Math.max(da, Math.min(quarto(adesso)!, a));
  // the local day of a quarter as its place in the window: the midnights are quarters too
  const giornoDi =
    bordi.length > 2
      ? sql<number>`case ${sql.join(
          bordi.slice(1, -1).map((b, i) => sql`when quarto < ${sql.lit(b)} then ${sql.lit(i)}`),
          sql` `,
        )} else ${sql.lit(bordi.length - 2)} end`
      : sql<number>`${sql.lit(0)}`;
  const oggi = bordi.findIndex((b, i) => i > 0 && taglio < b) - 1;
  // each kind on its own range of the key, the engine's union keeping one row per lead and day
  const righe = (tipo: TipoPerLead, fino: number) =>
    db
      .selectFrom('conti_lead')
      .select(['lead_id', giornoDi.as('g')])
      .where('utente_id', '=', utenteId)
      .where('tipo', '=', tipo)
      .where('quarto', '>=', da)
      .where('quarto', '<', fino);
  const tenute = righe('esito', a).union(righe('appuntamento', taglio));
  const tutte =
    fine > taglio * QUARTO
      ? tenute.union(
          db
            .selectFrom('appuntamenti')
            .select([sql<number>`lead_id`.as('lead_id'), sql<number>`${sql.lit(oggi)}`.as('g')])
            .where('utente_id', '=', utenteId)
            .where('annullato', '=', 0)
            .where('lead_id', 'is not', null)
            .where('inizio', '>=', inizio(taglio))
            .where('inizio', '<', new Date(fine).toISOString()),
        )
      : tenute;
  const r = await db
    .selectFrom(tutte.as('x'))
    .select((e) => e.fn.countAll<number | string>().as('n'))
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}
