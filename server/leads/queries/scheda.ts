import { jsonArrayFrom as jsonPostgres } from 'kysely/helpers/postgres';
import { jsonArrayFrom as jsonSqlite } from 'kysely/helpers/sqlite';
import { PostgresAdapter, sql } from 'kysely';
import type { Lingua } from '../../../contract';
import { voceCallFatta, voceCallPresa, type StatoCall } from '../call';
import { simile } from '../../db/like';
import type { Db } from '../../db';
import { preparata } from '../../db/preparata';
import type { LeadRiga } from '../../db/schema';
import { numero } from './liste';

// --- the card --------------------------------------------------------------------

const timelinePreparata = preparata(
  () => '',
  (db, _: null, v: { lead: number }) =>
    db
      .selectFrom('timeline')
      .leftJoin('azioni', 'azioni.id', 'timeline.azione_id')
      .select([
        'timeline.id',
        'timeline.k',
        'timeline.tipo',
        'timeline.testo',
        'timeline.quando',
        'timeline.draft_id',
        'timeline.link',
        'timeline.dati',
        'azioni.id as azione_id',
        'azioni.fatto',
        'azioni.giorno',
        'azioni.ora',
        'azioni.utente_id as azione_utente',
      ])
      .where('timeline.lead_id', '=', v.lead)
      .orderBy('timeline.quando', 'desc')
      .orderBy('timeline.id', 'desc')
      .limit(numero(500)),
);

export function timelineDi(db: Db, leadId: number) {
  return timelinePreparata(db, null, { lead: leadId });
}

const azioniPreparata = preparata(
  () => '',
  (db, _: null, v: { lead: number; utente: number }) =>
    db
      .selectFrom('azioni')
      .select(['id', 'giorno', 'ora', 'testo'])
      .where('lead_id', '=', v.lead)
      .where('utente_id', '=', v.utente)
      .where('fatto', '=', 0)
      .orderBy(sql`coalesce(giorno, '9999-99-99')`)
      .orderBy(sql`coalesce(ora, '')`)
      .orderBy('id'),
);

export function azioniAperteDi(db: Db, leadId: number, utenteId: number) {
  return azioniPreparata(db, null, { lead: leadId, utente: utenteId });
}

/** Kinds of activity the timeline shows one item for, each counted from those items. */
export const EVENTI_IN_CRONOLOGIA = ['click', 'visita', 'chat'];

/**
 * The card's lead row with every single value it shows beside it, in one statement: the owner,
 * whether the user follows it, its followers and the user's open to-dos on it, the activity
 * counts and what the advice reads. Each figure is a subquery on its own index, so one round
 * trip costs what the lookups cost and nothing more.
 * Clicks and visits are counted from the timeline's items, so the card's figures and its timeline
 * never disagree; opens, which have no item, come from the tally.
 */
const schedaPreparata = preparata(
  () => '',
  (db, _: null, v: { mail: string; utente: number; now: string }) => {
    // the followers and the user's open to-dos come as one JSON array each, in their order
    const righeJson = db.getExecutor().adapter instanceof PostgresAdapter ? jsonPostgres : jsonSqlite;
    return db
      .selectFrom('lead')
      .leftJoin('utenti', 'utenti.id', 'lead.titolare_id')
      .selectAll('lead')
      .select((eb) => [
        'utenti.nome as titolare_nome',
        'utenti.email as titolare_email',
        righeJson(
          eb
            .selectFrom('lead_seguaci')
            .innerJoin('utenti as su', 'su.id', 'lead_seguaci.utente_id')
            .select(['su.id', 'su.nome'])
            .whereRef('lead_seguaci.lead_id', '=', 'lead.id')
            .orderBy('lead_seguaci.dal'),
        ).as('seguaci'),
        righeJson(
          eb
            .selectFrom('azioni')
            .select(['azioni.id', 'azioni.giorno', 'azioni.ora', 'azioni.testo'])
            .whereRef('azioni.lead_id', '=', 'lead.id')
            .where('azioni.utente_id', '=', v.utente)
            .where('azioni.fatto', '=', 0)
            .orderBy(sql`coalesce(azioni.giorno, '9999-99-99')`)
            .orderBy(sql`coalesce(azioni.ora, '')`)
            .orderBy('azioni.id'),
        ).as('azioni_aperte'),
        eb
          .exists(
            eb
              .selectFrom('lead_seguaci')
              .select('lead_seguaci.lead_id')
              .whereRef('lead_seguaci.lead_id', '=', 'lead.id')
              .where('lead_seguaci.utente_id', '=', v.utente),
          )
          .as('seguito'),
        eb.selectFrom('attivita').select('attivita.n').whereRef('attivita.lead_id', '=', 'lead.id').where('attivita.tipo', '=', 'aperta').as('n_aperture'),
        ...(['click', 'visita'] as const).map((tipo) =>
          eb
            .selectFrom('timeline')
            .select((e) => e.fn.countAll<number | string>().as('n'))
            .whereRef('timeline.lead_id', '=', 'lead.id')
            .where('timeline.k', '=', 'evento')
            .where('timeline.tipo', '=', tipo)
            .as(`n_${tipo}`),
        ),
        eb
          .selectFrom('timeline')
          .select((e) => e.fn.max('timeline.quando').as('m'))
          .whereRef('timeline.lead_id', '=', 'lead.id')
          .as('ultima_voce'),
        eb
          .selectFrom('timeline')
          .select((e) => e.fn.max('timeline.quando').as('m'))
          .whereRef('timeline.lead_id', '=', 'lead.id')
          .where(voceCallFatta)
          .as('call_voce'),
        eb.exists(eb.selectFrom('timeline').select('timeline.id').whereRef('timeline.lead_id', '=', 'lead.id').where(voceCallPresa)).as('call_presa'),
        eb
          .selectFrom('appuntamenti')
          .select((e) => e.fn.max('appuntamenti.inizio').as('m'))
          .whereRef('appuntamenti.lead_id', '=', 'lead.id')
          .where('appuntamenti.annullato', '=', 0)
          .where('appuntamenti.inizio', '<=', v.now)
          .as('call_tenuta'),
        eb
          .exists(
            eb
              .selectFrom('appuntamenti')
              .select('appuntamenti.id')
              .whereRef('appuntamenti.lead_id', '=', 'lead.id')
              .where('appuntamenti.annullato', '=', 0)
              .where('appuntamenti.inizio', '>', v.now),
          )
          .as('call_futura'),
        eb
          .selectFrom('preventivi')
          .select((e) => e.fn.min('preventivi.inviato').as('m'))
          .whereRef('preventivi.lead_id', '=', 'lead.id')
          .where('preventivi.inviato', 'is not', null)
          .where('preventivi.stato', 'not in', ['firmato', 'annullato'])
          .as('firma'),
      ])
      .where('lead.mail', '=', v.mail);
  },
);

/** A JSON array column: text from SQLite, already parsed from PostgreSQL. */
const daJson = <T>(x: unknown): T[] => (typeof x === 'string' ? (JSON.parse(x) as T[]) : ((x as T[] | null) ?? []));

export async function schedaDi(db: Db, mail: string, utenteId: number, now: string) {
  const [r] = await schedaPreparata(db, null, { mail, utente: utenteId, now });
  if (!r) return undefined;
  // the row is handed on as it came, its extra columns unread: copying forty fields costs more than the mapping
  const {
    titolare_nome,
    titolare_email,
    seguito,
    seguaci,
    azioni_aperte,
    n_aperture,
    n_click,
    n_visita,
    ultima_voce,
    call_voce,
    call_presa,
    call_tenuta,
    call_futura,
    firma,
  } = r;
  const lead = r as LeadRiga;
  const testo = (v: unknown) => (v ? (v as string) : null);
  const fatta =
    [testo(call_tenuta), testo(call_voce)]
      .filter((x): x is string => x !== null)
      .sort()
      .at(-1) ?? null;
  // 0/1 on SQLite, a boolean on PostgreSQL
  const presa = Number(call_presa) === 1 || Number(call_futura) === 1;
  return {
    lead,
    titolare: { nome: titolare_nome ?? '', email: titolare_email ?? '' },
    seguito: Number(seguito) === 1,
    /** As the activity counts read: opens from the tally when it holds a row, the others when there are some. */
    conteggi: new Map(
      [
        ['aperta', n_aperture === null || n_aperture === undefined ? null : Number(n_aperture)],
        ['click', Number(n_click) || null],
        ['visita', Number(n_visita) || null],
      ].filter((x): x is [string, number] => x[1] !== null),
    ),
    call: fatta !== null || presa ? { fatta, presa } : null,
    firma: testo(firma),
    ultimaVoce: testo(ultima_voce),
    seguaci: daJson<{ id: number; nome: string }>(seguaci),
    azioniAperte: daJson<{ id: number; giorno: string | null; ora: string | null; testo: string }>(azioni_aperte),
  };
}

export function preventiviDi(db: Db, leadId: number) {
  return db.selectFrom('preventivi').select(['stato', 'creato', 'inviato']).where('lead_id', '=', leadId).execute();
}

/** The latest meeting of each lead that has started by the instant; a cancelled one is no call. */
export async function callTenute(db: Db, leadIds: number[], adesso: string): Promise<Map<number, string>> {
  if (!leadIds.length) return new Map();
  const r = await db
    .selectFrom('appuntamenti')
    .select((e) => ['lead_id', e.fn.max('inizio').as('m')])
    .where('lead_id', 'in', leadIds)
    .where('annullato', '=', 0)
    .where('inizio', '<=', adesso)
    .groupBy('lead_id')
    .execute();
  return new Map(r.filter((x) => x.lead_id !== null && x.m).map((x) => [x.lead_id!, x.m as string]));
}

/** The newest outcome logged on each lead, by whoever logged it. */
export async function ultimiEsiti(db: Db, leadIds: number[]): Promise<Map<number, string>> {
  if (!leadIds.length) return new Map();
  const r = await db
    .selectFrom('timeline')
    .select((e) => ['lead_id', e.fn.max('quando').as('m')])
    .where('lead_id', 'in', leadIds)
    .where('k', '=', 'contatto')
    .groupBy('lead_id')
    .execute();
  return new Map(r.filter((x) => x.m).map((x) => [x.lead_id, x.m as string]));
}

export async function callDi(db: Db, leadIds: number[], now: string): Promise<Map<number, StatoCall>> {
  const out = new Map<number, StatoCall>();
  if (!leadIds.length) return out;
  const stato = (id: number) => out.get(id) ?? out.set(id, { fatta: null, presa: false }).get(id)!;
  const [tenuti, fatte, futuri, prese] = await Promise.all([
    callTenute(db, leadIds, now),
    db
      .selectFrom('timeline')
      .select((e) => ['lead_id', e.fn.max('quando').as('m')])
      .where('lead_id', 'in', leadIds)
      .where(voceCallFatta)
      .groupBy('lead_id')
      .execute(),
    db.selectFrom('appuntamenti').select('lead_id').distinct().where('lead_id', 'in', leadIds).where('annullato', '=', 0).where('inizio', '>', now).execute(),
    db.selectFrom('timeline').select('lead_id').distinct().where('lead_id', 'in', leadIds).where(voceCallPresa).execute(),
  ]);
  for (const [id, m] of tenuti) stato(id).fatta = m;
  for (const r of fatte) {
    const m = r.m as string | null;
    if (r.lead_id === null || !m) continue;
    const x = stato(r.lead_id);
    if (x.fatta === null || m > x.fatta) x.fatta = m;
  }
  for (const r of [...futuri, ...prese]) if (r.lead_id !== null) stato(r.lead_id).presa = true;
  return out;
}

/** The oldest quote of each lead still waiting for its signature. */
export function firmeInAttesa(db: Db, leadIds: number[]) {
  return db
    .selectFrom('preventivi')
    .select((e) => ['lead_id', e.fn.min('inviato').as('m')])
    .where('lead_id', 'in', leadIds)
    .where('inviato', 'is not', null)
    .where('stato', 'not in', ['firmato', 'annullato'])
    .groupBy('lead_id')
    .execute();
}

/** The newest timeline item of each lead. */
export function ultimeVoci(db: Db, leadIds: number[]) {
  return db
    .selectFrom('timeline')
    .select((e) => ['lead_id', e.fn.max('quando').as('m')])
    .where('lead_id', 'in', leadIds)
    .groupBy('lead_id')
    .execute();
}

/** The advice the model wrote on these leads in the language, with the base it stands on. */
export function consigliScritti(db: Db, leadIds: number[], lingua: Lingua) {
  return db.selectFrom('consigli_lead').select(['lead_id', 'base', 'righe']).where('lead_id', 'in', leadIds).where('lingua', '=', lingua).execute();
}

export function ultimaAttivita(db: Db, leadId: number, tipo: string) {
  return db.selectFrom('attivita').select('ultimo').where('lead_id', '=', leadId).where('tipo', '=', tipo).executeTakeFirst();
}

/** Whether the lead's timeline holds an event of this kind after the instant. */
export async function eventoDopo(db: Db, leadId: number, tipo: string, dopo: string): Promise<boolean> {
  const r = await db
    .selectFrom('timeline')
    .select('id')
    .where('lead_id', '=', leadId)
    .where('k', '=', 'evento')
    .where('tipo', '=', tipo)
    .where('quando', '>', dopo)
    .executeTakeFirst();
  return r !== undefined;
}

export function statoEFase(db: Db, leadId: number) {
  return db.selectFrom('lead').select(['stadio', 'fase']).where('id', '=', leadId).executeTakeFirstOrThrow();
}

/** The user's leads among the addresses, with what an answer sent outside the app moves. */
export function risposteDaDare(db: Db, mail: string[], utenteId: number) {
  return db.selectFrom('lead').select(['id', 'ultimo_out', 'primo_in_aperto']).where('mail', 'in', mail).where('titolare_id', '=', utenteId).execute();
}

export function noFollowupDi(db: Db, leadId: number) {
  return db.selectFrom('lead').select(['id', 'mail', 'no_followup']).where('id', '=', leadId).executeTakeFirst();
}

/** Every lead of a company domain. */
export function leadDelDominio(db: Db, dom: string) {
  return db
    .selectFrom('lead')
    .select(['id', 'no_followup'])
    .where(simile('mail', '%@', dom, ''))
    .execute();
}

/** The newest open contact to assign kept on the placeholder key. */
export function segnapostoAperto(db: Db, mail: string) {
  return db.selectFrom('da_assegnare').selectAll().where('lead_finto', '=', mail).where('stato', '=', 'aperto').orderBy('id', 'desc').executeTakeFirst();
}

export function emailAutomatica(db: Db, draftId: number) {
  return db
    .selectFrom('email_auto')
    .innerJoin('lead', 'lead.id', 'email_auto.lead_id')
    .select(['email_auto.oggetto', 'email_auto.corpo', 'lead.mail'])
    .where('email_auto.id', '=', draftId)
    .executeTakeFirst();
}
