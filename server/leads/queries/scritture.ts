/*
 * Writes a lead and the rows that hang on it: timeline items, followers, activity counts, advice
 * and automatic e-mails, with the few reads those writes depend on. A new lead starts as a
 * complete row in memory, with its derived columns computed there, and one of two inserts stores
 * it, differing in how they treat an address already present. Merging re-points or copies child
 * rows from one lead to another and leaves the emptied lead's own row in place. No function opens
 * a transaction, so those with several statements are atomic only if the caller runs them inside
 * one.
 */
import { sql } from 'kysely';
import { TIPI_INTERESSE } from '../../../contract/vocabolario-lead';
import { voceCall, voceCallFatta } from '../call';
import type { Db } from '../../db';
import type { Lingua } from '../../../contract';
import type { EmailAutoTable, LeadRiga, LeadTable } from '../../db/schema';
import type { Insertable } from 'kysely';
import { testoRicerca } from '../search';
import { telefonoInternazionale } from '../../../contract/telefono-int';
import { perParole, visibile } from './liste';

// --- writes --------------------------------------------------------------------------

export interface NuovaVoce {
  /**
   * The kind decides who reads the item: 'contatto' supplies the last channel and 'segnale' the
   * last signal in `ingressiEsterni`.
   */
  k: string;
  tipo?: string;
  testo?: string;
  /**
   * Compared and sorted as stored, by max and order by, so every writer must use the same sortable
   * format.
   */
  quando: string;
  azione_id?: number | null;
  /**
   * Ties the item to a row of `email_auto`; `togliEmailAuto` finds the items to delete by it.
   */
  draft_id?: number | null;
  link?: string;
  canale?: string;
  /**
   * Stored as JSON text, or as an empty string when absent, so a reader must test for empty before
   * parsing.
   */
  dati?: Record<string, string>;
}

/**
 * Omitted texts become empty strings and omitted ids become null, so the row never depends on
 * column defaults.
 */
export function aggiungiVoce(db: Db, leadId: number, autoreId: number | null, v: NuovaVoce) {
  return db
    .insertInto('timeline')
    .values({
      lead_id: leadId,
      autore_id: autoreId,
      k: v.k,
      tipo: v.tipo ?? '',
      testo: v.testo ?? '',
      quando: v.quando,
      azione_id: v.azione_id ?? null,
      draft_id: v.draft_id ?? null,
      link: v.link ?? '',
      canale: v.canale ?? '',
      dati: v.dati ? JSON.stringify(v.dati) : '',
    })
    .execute();
}

/** The lead's newest timeline item. */
export function ultimaVoce(db: Db, leadId: number) {
  // Two items can share an instant; the higher id then wins, which keeps the answer stable.
  return db
    .selectFrom('timeline')
    .select(['id', 'tipo', 'autore_id', 'quando'])
    .where('lead_id', '=', leadId)
    .orderBy('quando', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export function togliVoce(db: Db, id: number) {
  return db.deleteFrom('timeline').where('id', '=', id).execute();
}

/**
 * Writes just the columns given. The search text and international phone that `rigaNuova` derives
 * are not recomputed here, so a change to the names, area, address or phone has to bring them
 * along.
 */
export function modificaLead(db: Db, leadId: number, set: Partial<Omit<LeadRiga, 'id'>>) {
  return db.updateTable('lead').set(set).where('id', '=', leadId).execute();
}

/** Everything the stage needs beyond the lead row, in one round trip. */
export async function ingressiEsterni(db: Db, leadId: number) {
  // A select without a table, made of scalar subqueries, yields one row even for a lead with
  // nothing attached: counts come back as 0 and min or max as null. An unknown id therefore gives
  // the same empty picture and no error.
  const r = await db
    .selectNoFrom((eb) => [
      eb
        .selectFrom('preventivi')
        .select((e) => e.fn.countAll<number | string>().as('n'))
        .where('lead_id', '=', leadId)
        .where('stato', '!=', 'annullato')
        .as('preventivi'),
      eb
        .selectFrom('email_auto')
        .select((e) => e.fn.countAll<number | string>().as('n'))
        .where('lead_id', '=', leadId)
        .as('automatiche'),
      eb
        .selectFrom('appuntamenti')
        .select((e) => e.fn.countAll<number | string>().as('n'))
        .where('lead_id', '=', leadId)
        .where('annullato', '=', 0)
        .as('appuntamenti'),
      eb
        .selectFrom('timeline')
        .select((e) => e.fn.countAll<number | string>().as('n'))
        .where('lead_id', '=', leadId)
        .where(voceCall)
        .as('call'),
      eb
        .selectFrom('attivita')
        .select((e) => e.fn.max('ultimo').as('m'))
        .where('lead_id', '=', leadId)
        .where('tipo', 'in', [...TIPI_INTERESSE])
        .as('interesse'),
      eb
        .selectFrom('timeline')
        .select((e) => e.fn.max('quando').as('m'))
        .where('lead_id', '=', leadId)
        .where('k', '=', 'segnale')
        .as('segnale'),
      // What Today reads besides the stage.
      eb
        .selectFrom('timeline')
        .select((e) => e.fn.max('quando').as('m'))
        .where('lead_id', '=', leadId)
        .where(voceCallFatta)
        .as('call_fatta'),
      eb
        .selectFrom('appuntamenti')
        .select((e) => e.fn.min('inizio').as('m'))
        .where('lead_id', '=', leadId)
        .where('annullato', '=', 0)
        .as('app_primo'),
      eb
        .selectFrom('appuntamenti')
        .select((e) => e.fn.max('inizio').as('m'))
        .where('lead_id', '=', leadId)
        .where('annullato', '=', 0)
        .as('app_ultimo'),
      eb
        .selectFrom('preventivi')
        .select((e) => e.fn.min('inviato').as('m'))
        .where('lead_id', '=', leadId)
        .where('inviato', 'is not', null)
        .where('stato', 'not in', ['firmato', 'annullato'])
        .as('firma_dal'),
      eb
        .selectFrom('attivita')
        .select((e) => e.fn.min('primo').as('m'))
        .where('lead_id', '=', leadId)
        .where('tipo', 'in', [...TIPI_INTERESSE])
        .as('interesse_dal'),
      eb
        .selectFrom('timeline')
        .select((e) => e.fn.max('quando').as('m'))
        .where('lead_id', '=', leadId)
        .as('ultima_voce'),
      eb
        .selectFrom('timeline')
        .select(sql<string>`coalesce(canale, '')`.as('c'))
        .where('lead_id', '=', leadId)
        .where('k', '=', 'contatto')
        .orderBy('quando', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .as('ultimo_canale'),
    ])
    .executeTakeFirstOrThrow();
  const istante = (v: unknown) => (v as string | null) ?? null;
  // Counts may arrive as strings, so each is converted before adding: '1' and '0' must give 1, not
  // '10'. A call counts from any meeting not cancelled, past or future, or from a matching
  // timeline item. The last channel is empty both when there was no contact and when the contact
  // named none.
  return {
    preventiviAttivi: Number(r.preventivi ?? 0),
    automatiche: Number(r.automatiche ?? 0),
    call: Number(r.appuntamenti ?? 0) + Number(r.call ?? 0) > 0,
    ultimoInteresse: istante(r.interesse),
    ultimoSegnale: istante(r.segnale),
    oggi: {
      call_fatta: istante(r.call_fatta),
      app_primo: istante(r.app_primo),
      app_ultimo: istante(r.app_ultimo),
      preventivi_vivi: Number(r.preventivi ?? 0),
      firma_dal: istante(r.firma_dal),
      interesse_dal: istante(r.interesse_dal),
      ultima_voce: istante(r.ultima_voce),
      ultimo_canale: (r.ultimo_canale as string | null) ?? '',
    },
  };
}

/**
 * The columns with no sensible default, which the caller must supply.
 */
type Obbligatori = 'mail' | 'titolare_id' | 'creato';

/** A new lead row with every column filled: stage and sort key follow from `restage`. */
export function rigaNuova(v: Pick<Insertable<LeadTable>, Obbligatori> & Partial<Insertable<LeadTable>>): Insertable<LeadTable> {
  // Order matters: the defaults come first, the caller's values override them, and `cerca` comes
  // last so that a passed one is discarded. A key passed as undefined also overrides its default,
  // hence the fallbacks below.
  const r: Insertable<LeadTable> = {
    azienda: '',
    persona: '',
    zona: '',
    settore: '',
    telefono: '',
    sito: '',
    dipendenti: '',
    fatturato: 0,
    fatturato_anno: '',
    piva: '',
    fonte: '',
    fase: '',
    no_followup: 0,
    archiviata: 0,
    esito_chiusura: '',
    motivo: '',
    ultimo_in: null,
    primo_in_aperto: null,
    ultimo_out: null,
    ultimo_contatto: null,
    stadio: 'attesa',
    ultimo_segnale: v.creato,
    ordine: '',
    ...v,
    cerca: '',
  };
  // Derived after the merge, so that it reads the final values and not the defaults.
  r.cerca = testoRicerca({ azienda: r.azienda ?? '', persona: r.persona ?? '', zona: r.zona ?? '', mail: r.mail });
  r.telefono_int = telefonoInternazionale(r.telefono ?? '', r.mail);
  return r;
}

/**
 * The composer's suggestions among leads: own and followed leads whose search text holds every
 * word, the most recently contacted first, each with its contact people's addresses.
 */
export async function destinatariLead(db: Db, utenteId: number, parole: string[], limite: number): Promise<{ nome: string; indirizzo: string }[]> {
  // The limit counts leads, not addresses: 5 leads with two contact people each can give 15
  // entries. Leads whose key starts with 'tel:' have no address to write to and are left out. The
  // coalesce puts leads never contacted last; PostgreSQL would otherwise sort their nulls first.
  const righe = await db
    .selectFrom('lead')
    .select(['lead.mail', 'lead.azienda', 'lead.persona', 'lead.persone'])
    .where((eb) => eb.and([visibile(eb, utenteId), perParole(eb, parole)]))
    .where('lead.mail', 'not like', 'tel:%')
    .orderBy(sql`coalesce(lead.ultimo_contatto, '')`, 'desc')
    .orderBy('lead.id', 'desc')
    .limit(limite)
    .execute();
  const out: { nome: string; indirizzo: string }[] = [];
  for (const r of righe) {
    out.push({ nome: r.persona || r.azienda, indirizzo: r.mail });
    let persone: unknown;
    // Unreadable JSON costs the lead its contact people, not the whole list of suggestions.
    try {
      persone = JSON.parse(r.persone || '[]');
    } catch {
      persone = [];
    }
    // Valid JSON that is not an array counts as no people, and null entries or those without an
    // address are skipped. Addresses are not deduplicated, so a person sharing the lead's address
    // appears twice.
    for (const p of Array.isArray(persone) ? (persone as { nome?: unknown; email?: unknown }[]) : []) {
      if (typeof p?.email === 'string' && p.email) out.push({ nome: typeof p.nome === 'string' ? p.nome : '', indirizzo: p.email });
    }
  }
  return out;
}

/**
 * Rejects when the address already exists; `inserisciLeadSeNuovo` is the variant that tolerates
 * it.
 */
export async function inserisciLead(db: Db, riga: Insertable<LeadTable>): Promise<number> {
  const { id } = await db.insertInto('lead').values(riga).returning('id').executeTakeFirstOrThrow();
  return id;
}

/** The new lead's id, or undefined when its address was taken meanwhile. */
export async function inserisciLeadSeNuovo(db: Db, riga: Insertable<LeadTable>): Promise<number | undefined> {
  // On a conflict nothing is inserted, so `returning` yields no row and the id is undefined. Only
  // a clash on the address is absorbed; other constraint errors still reject.
  const r = await db
    .insertInto('lead')
    .values(riga)
    .onConflict((oc) => oc.column('mail').doNothing())
    .returning('id')
    .executeTakeFirst();
  return r?.id;
}

/**
 * In a merge this comes last, after the child rows have been moved to the lead kept.
 */
export function eliminaLead(db: Db, leadId: number) {
  return db.deleteFrom('lead').where('id', '=', leadId).execute();
}

/**
 * Following again is a no-op that keeps the original `dal`, by which the card orders the
 * followers.
 */
export function aggiungiSeguace(db: Db, leadId: number, utenteId: number, dal: string) {
  return db
    .insertInto('lead_seguaci')
    .values({ lead_id: leadId, utente_id: utenteId, dal })
    .onConflict((oc) => oc.columns(['lead_id', 'utente_id']).doNothing())
    .execute();
}

export function togliSeguace(db: Db, leadId: number, utenteId: number) {
  return db.deleteFrom('lead_seguaci').where('lead_id', '=', leadId).where('utente_id', '=', utenteId).execute();
}

/** One more of the kind in the lead's activity counts. */
export function contaAttivita(db: Db, leadId: number, tipo: string, quando: string) {
  // The first event creates the row with n 1 and both instants equal; a later one turns n 3 into
  // 4, moves `ultimo` and leaves `primo` alone. The database does the increment, so concurrent
  // calls lose no count.
  return db
    .insertInto('attivita')
    .values({ lead_id: leadId, tipo, n: 1, primo: quando, ultimo: quando })
    .onConflict((oc) => oc.columns(['lead_id', 'tipo']).doUpdateSet((eb) => ({ n: eb('attivita.n', '+', 1), ultimo: quando })))
    .execute();
}

/**
 * One row per lead and language: new advice replaces the text, its base and its update time
 * together.
 */
export function scriviConsiglio(db: Db, leadId: number, lingua: Lingua, valori: { base: string; righe: string; aggiornato: string }) {
  return db
    .insertInto('consigli_lead')
    .values({ lead_id: leadId, lingua, ...valori })
    .onConflict((oc) => oc.columns(['lead_id', 'lingua']).doUpdateSet(valori))
    .execute();
}

export async function inserisciEmailAuto(db: Db, v: Insertable<EmailAutoTable>): Promise<number> {
  const e = await db.insertInto('email_auto').values(v).returning('id').executeTakeFirstOrThrow();
  return e.id;
}

/** Drops an automatic e-mail with its timeline item; yields whose it was and when it went, for its count. */
export async function togliEmailAuto(db: Db, draftId: number) {
  await db.deleteFrom('timeline').where('draft_id', '=', draftId).execute();
  // `returning` reads the values as the row goes, since they can't be queried afterwards;
  // undefined means there was no such e-mail. The activity count is left to the caller.
  return db.deleteFrom('email_auto').where('id', '=', draftId).returning(['utente_id', 'inviata']).executeTakeFirst();
}

// merging: what hangs on the lead that goes moves to the lead kept

export async function spostaVoci(db: Db, daId: number, versoId: number): Promise<void> {
  await db.updateTable('timeline').set({ lead_id: versoId }).where('lead_id', '=', daId).execute();
}

export async function spostaAppuntamentiPreventiviEmail(db: Db, daId: number, versoId: number): Promise<void> {
  await db.updateTable('appuntamenti').set({ lead_id: versoId }).where('lead_id', '=', daId).execute();
  await db.updateTable('preventivi').set({ lead_id: versoId }).where('lead_id', '=', daId).execute();
  await db.updateTable('email_auto').set({ lead_id: versoId }).where('lead_id', '=', daId).execute();
}

/** The followers and the activity counts, added up where both leads have the same kind. */
export async function spostaSeguaciEAttivita(db: Db, daId: number, versoId: number): Promise<void> {
  // Followers are keyed by lead and user, so a plain update could collide where someone follows
  // both. Copies are inserted instead, and such a person keeps the `dal` of the lead kept.
  const seguaci = await db.selectFrom('lead_seguaci').selectAll().where('lead_id', '=', daId).execute();
  for (const x of seguaci) {
    await db
      .insertInto('lead_seguaci')
      .values({ ...x, lead_id: versoId })
      .onConflict((oc) => oc.columns(['lead_id', 'utente_id']).doNothing())
      .execute();
  }
  // The source rows stay where they are, so a second run would add the same counts again.
  for (const x of await db.selectFrom('attivita').selectAll().where('lead_id', '=', daId).execute()) {
    const y = await db.selectFrom('attivita').selectAll().where('lead_id', '=', versoId).where('tipo', '=', x.tipo).executeTakeFirst();
    if (!y) {
      await db
        .insertInto('attivita')
        .values({ ...x, lead_id: versoId })
        .execute();
      continue;
    }
    // With n 2 from 08:00 to 12:00 on one lead and n 3 from 09:00 to 11:00 on the other, the
    // result is n 5 from 08:00 to 12:00.
    await db
      .updateTable('attivita')
      .set({ n: x.n + y.n, primo: x.primo < y.primo ? x.primo : y.primo, ultimo: x.ultimo > y.ultimo ? x.ultimo : y.ultimo })
      .where('lead_id', '=', versoId)
      .where('tipo', '=', x.tipo)
      .execute();
  }
}
