import { ESITI_CHIAMATA } from '../../contract/vocabolario-lead';
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import { leadContati, sommeNelPeriodo, type TipoSommato } from '../conti';
import type { Db } from '../db';
import type { DB } from '../db/schema';
import { contaLead } from '../leads/queries';
import { giornoLocale } from '../time';
import { giorni, type Finestra } from '../agenda';

/** Who the figures are about and when "now" is. */
export interface Chi {
  db: Db;
  utenteId: number;
  tz: string;
  now: Date;
}

const n = (r: { n: number | string | bigint } | undefined) => Number(r?.n ?? 0);

/** Phone outcomes that say someone answered. */
const CHIAMATE_RISPOSTE = ESITI_CHIAMATA.filter((e) => e !== 'nessuna_risposta');

/** Calls done: answered phone outcomes the user logged and past appointments with a lead, one per lead and day. */
async function istantiCall(c: Chi, f: Finestra): Promise<{ lead_id: number; quando: string }[]> {
  const fine = f.a < c.now.toISOString() ? f.a : c.now.toISOString();
  const [esiti, app] = await Promise.all([
    c.db
      .selectFrom('timeline')
      .select(['lead_id', 'quando'])
      .where('autore_id', '=', c.utenteId)
      .where('k', '=', 'contatto')
      .where('tipo', 'in', CHIAMATE_RISPOSTE)
      .where('canale', '!=', 'whatsapp')
      .where('quando', '>=', f.da)
      .where('quando', '<', f.a)
      .execute(),
    c.db
      .selectFrom('appuntamenti')
      .select(['lead_id', 'inizio as quando'])
      .where('utente_id', '=', c.utenteId)
      .where('annullato', '=', 0)
      .where('lead_id', 'is not', null)
      .where('inizio', '>=', f.da)
      .where('inizio', '<', fine)
      .execute(),
  ]);
  const giorno = giorni.lettore(giornoLocale(new Date(f.da), c.tz), giornoLocale(new Date(Date.parse(f.a) - 1), c.tz), c.tz);
  const visti = new Set<string>();
  const out: { lead_id: number; quando: string }[] = [];
  for (const r of [...esiti, ...app]) {
    const k = `${r.lead_id}|${giorno(r.quando)}`;
    if (visti.has(k)) continue;
    visti.add(k);
    out.push({ lead_id: r.lead_id!, quando: r.quando });
  }
  return out;
}

/** The e-mails sent (own and automatic) or the positive replies, as counts by instant, from the kept sums. */
const somme = (c: Chi, tipo: TipoSommato, f: Finestra) => sommeNelPeriodo(c.db, c.utenteId, tipo, f);
const totale = (xs: { n: number }[]) => xs.reduce((t, x) => t + x.n, 0);

/** The lead's timeline events of that kind in the window. */
export const vociEvento = (eb: ExpressionBuilder<DB, 'lead'>, tipo: 'aperta' | 'click', f: Finestra) =>
  eb
    .selectFrom('timeline')
    .whereRef('timeline.lead_id', '=', 'lead.id')
    .where('timeline.k', '=', 'evento')
    .where('timeline.tipo', '=', tipo)
    .where('timeline.quando', '>=', f.da)
    .where('timeline.quando', '<', f.a);

/** The lead's activity count of that kind, when its latest falls in the window. */
export const attivitaEvento = (eb: ExpressionBuilder<DB, 'lead'>, tipo: 'aperta' | 'click', f: Finestra) =>
  eb
    .selectFrom('attivita')
    .whereRef('attivita.lead_id', '=', 'lead.id')
    .where('attivita.tipo', '=', tipo)
    .where('attivita.ultimo', '>=', f.da)
    .where('attivita.ultimo', '<', f.a);

/**
 * The lead had an event of that kind in the window, from the timeline or the activity counts: the
 * one definition of an opening or a click that the tile and the questions both filter by.
 */
export function haEvento(eb: ExpressionBuilder<DB, 'lead'>, tipo: 'aperta' | 'click', f: Finestra): Expression<SqlBool> {
  return eb.or([eb.exists(vociEvento(eb, tipo, f).select('timeline.id')), eb.exists(attivitaEvento(eb, tipo, f).select('attivita.lead_id'))]);
}

/**
 * Distinct own leads with an event of that kind in the window, by `haEvento`'s rule, read from the
 * rows the leads' owner keeps as it writes the events: one range of the user's own rows.
 */
const leadConEvento = (c: Chi, tipo: 'aperta' | 'click', f: Finestra) => leadContati(c.db, c.utenteId, tipo, f);

/** Each figure of the Numbers tab, defined once: the tiles and the questions both count through these. */
export const CIFRE = {
  aspettano: (c: Chi) => contaLead(c.db, c.utenteId, 'aspettano'),
  lead_aperti: (c: Chi) => contaLead(c.db, c.utenteId, 'aperte'),
  positivi: async (c: Chi, f: Finestra) => totale(await somme(c, 'positiva', f)),
  call: async (c: Chi, f: Finestra) => (await istantiCall(c, f)).length,
  preventivi: async (c: Chi, f: Finestra) =>
    n(
      await c.db
        .selectFrom('preventivi')
        .innerJoin('lead', 'lead.id', 'preventivi.lead_id')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('lead.titolare_id', '=', c.utenteId)
        .where('preventivi.stato', '!=', 'annullato')
        .where('preventivi.creato', '>=', f.da)
        .where('preventivi.creato', '<', f.a)
        .executeTakeFirst(),
    ),
  inviate: async (c: Chi, f: Finestra) => totale(await somme(c, 'inviata', f)),
  aperture: (c: Chi, f: Finestra) => leadConEvento(c, 'aperta', f),
  click: (c: Chi, f: Finestra) => leadConEvento(c, 'click', f),
};

export type { CifraPeriodo } from '../../contract/periodi';

/** One point per day of `elenco`, zeros included. */
function perGiorno(conti: { quando: string; n: number }[], elenco: string[], tz: string) {
  const conta = new Map(elenco.map((g) => [g, 0]));
  const giorno = giorni.lettore(elenco[0], elenco[elenco.length - 1], tz);
  for (const x of conti) {
    const g = giorno(x.quando);
    if (g !== null && conta.has(g)) conta.set(g, conta.get(g)! + x.n);
  }
  return elenco.map((g) => ({ g, n: conta.get(g)! }));
}

export const SERIE = {
  inviate: async (c: Chi, f: Finestra, giorni: string[]) => perGiorno(await somme(c, 'inviata', f), giorni, c.tz),
  positivi: async (c: Chi, f: Finestra, giorni: string[]) => perGiorno(await somme(c, 'positiva', f), giorni, c.tz),
};
