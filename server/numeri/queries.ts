import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import type { Finestra } from '../agenda';
import { righeContate } from '../conti';
import type { Db } from '../db';
import type { DB } from '../db/schema';

type EbLead = ExpressionBuilder<DB, 'lead'>;

/** The values of a column the user's own leads hold, for the questions' choices. */
export function valoriLead(db: Db, uid: number, col: 'zona' | 'settore') {
  return db.selectFrom('lead').select(col).distinct().where('titolare_id', '=', uid).where(col, '!=', '').orderBy(col).limit(500).execute();
}

/** The lead's timeline events of that kind in the window. */
export const vociEvento = (eb: EbLead, tipo: 'aperta' | 'click', f: Finestra) =>
  eb
    .selectFrom('timeline')
    .whereRef('timeline.lead_id', '=', 'lead.id')
    .where('timeline.k', '=', 'evento')
    .where('timeline.tipo', '=', tipo)
    .where('timeline.quando', '>=', f.da)
    .where('timeline.quando', '<', f.a);

/** The lead's activity count of that kind, when its latest falls in the window. */
export const attivitaEvento = (eb: EbLead, tipo: 'aperta' | 'click', f: Finestra) =>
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
export function haEvento(eb: EbLead, tipo: 'aperta' | 'click', f: Finestra): Expression<SqlBool> {
  return eb.or([eb.exists(vociEvento(eb, tipo, f).select('timeline.id')), eb.exists(attivitaEvento(eb, tipo, f).select('attivita.lead_id'))]);
}

/**
 * The leads a question may show: the user's own, read through the owner's indexes, and those he
 * follows, read through the followers' table. Two branches rather than one list of ids, so each
 * engine keeps to its indexes and nobody else's lead can come through.
 */
export type Ramo = (eb: EbLead) => Expression<SqlBool>;
export const rami = (uid: number): Ramo[] => [
  (eb) => eb.and([eb('lead.titolare_id', '=', uid), eb('lead.mail', 'not like', 'tel:%')]),
  (eb) =>
    eb.and([
      eb('lead.id', 'in', eb.selectFrom('lead_seguaci').select('lead_seguaci.lead_id').where('lead_seguaci.utente_id', '=', uid)),
      eb('lead.titolare_id', '!=', uid),
      eb('lead.mail', 'not like', 'tel:%'),
    ]),
];

export interface RigaLetta {
  mail: string;
  azienda: string;
  stadio: string;
  data: unknown;
  n: number | string;
}

/** The count of all matching rows beside each of the first ones: one pass instead of a count and a page. */
const totale = sql<number | string>`count(*) over ()`;

/** Count and first rows of one branch's leads, `data` being the date that matters. */
export function leadDelRamo(
  db: Db,
  ramo: Ramo,
  dove: (eb: EbLead) => Expression<SqlBool>,
  data: 'primo_in_aperto' | 'ultimo_segnale' | 'ultimo_contatto',
  verso: 'asc' | 'desc',
  limite: number,
): Promise<RigaLetta[]> {
  return (
    db
      .selectFrom('lead')
      .where(ramo)
      .where(dove)
      .select((e) => ['lead.mail', 'lead.azienda', 'lead.stadio', e.fn.coalesce(`lead.${data}`, 'lead.ultimo_segnale').as('data'), totale.as('n')])
      // Undated rows last on either engine, as the merge puts them, so both pick the same fifty.
      .orderBy(sql`coalesce(${sql.ref(`lead.${data}`)}, lead.ultimo_segnale) is null`)
      .orderBy('data', verso)
      .orderBy('lead.mail')
      .limit(limite)
      .execute()
  );
}

/** How many of one branch's leads hold each non-empty value of the column. */
export function contaPerValore(db: Db, ramo: Ramo, per: 'zona' | 'settore' | 'stadio', dove?: (eb: EbLead) => Expression<SqlBool>) {
  const colonna = sql.ref<string>(`lead.${per}`);
  return db
    .selectFrom('lead')
    .where(ramo)
    .$if(dove !== undefined, (q) => q.where(dove!))
    .where(colonna, '!=', '')
    .select((eb) => [colonna.as('valore'), eb.fn.countAll<number | string>().as('n')])
    .groupBy(colonna)
    .execute();
}

/**
 * One branch's leads with an event of the kind in the window. The filter is the figure's own: the
 * rows the owner keeps for his own leads, one index probe per followed lead; the date is read only
 * for the leads that pass it.
 */
export function leadConEventoDelRamo(
  db: Db,
  uid: number,
  ramo: Ramo,
  propri: boolean,
  tipo: 'click' | 'aperta',
  f: Finestra,
  limite: number,
): Promise<RigaLetta[]> {
  return db
    .selectFrom('lead')
    .where(ramo)
    .where((eb) => (propri ? eb('lead.id', 'in', righeContate(eb, uid, tipo, f).select('conti_eventi.lead_id')) : haEvento(eb, tipo, f)))
    .select((eb) => [
      'lead.mail',
      'lead.azienda',
      'lead.stadio',
      totale.as('n'),
      eb.fn
        .coalesce(
          vociEvento(eb, tipo, f).select((e) => e.fn.max('timeline.quando').as('m')),
          attivitaEvento(eb, tipo, f).select('attivita.ultimo'),
        )
        .as('data'),
    ])
    .orderBy('data', 'desc')
    .orderBy('lead.mail')
    .limit(limite)
    .execute();
}

/** One branch's quotes sent, neither signed nor cancelled, on or before `prima`. */
export function preventiviNonFirmatiDelRamo(db: Db, ramo: Ramo, prima: string, limite: number): Promise<RigaLetta[]> {
  return db
    .selectFrom('preventivi')
    .innerJoin('lead', 'lead.id', 'preventivi.lead_id')
    .where(ramo)
    .where('preventivi.stato', 'not in', ['firmato', 'annullato'])
    .where('preventivi.inviato', 'is not', null)
    .where('preventivi.inviato', '<=', prima)
    .select(['lead.mail', 'lead.azienda', 'lead.stadio', 'preventivi.inviato as data', totale.as('n')])
    .orderBy('preventivi.inviato')
    .orderBy('lead.mail')
    .limit(limite)
    .execute();
}

/** The user's appointments in the window, not cancelled, with their lead when they have one. */
export function appuntamentiNelPeriodo(db: Db, uid: number, f: Finestra) {
  return db
    .selectFrom('appuntamenti')
    .leftJoin('lead', 'lead.id', 'appuntamenti.lead_id')
    .select(['appuntamenti.inizio', 'appuntamenti.cliente', 'lead.mail', 'lead.azienda', 'lead.stadio'])
    .where('appuntamenti.utente_id', '=', uid)
    .where('appuntamenti.annullato', '=', 0)
    .where('appuntamenti.inizio', '>=', f.da)
    .where('appuntamenti.inizio', '<', f.a)
    .orderBy('appuntamenti.inizio')
    .execute();
}
