import type { ExpressionBuilder, Insertable, Updateable } from 'kysely';
import type { Db } from '../db';
import type { AzioniTable, CompitiTable, DB, ListeCompitiTable, MembriListaTable } from '../db/schema';

type EbCompiti = ExpressionBuilder<DB & { c: DB['compiti'] }, 'c'>;

/** The lists a user sees: his own and those shared with him, never archived ones. */
export function listeVisibili(db: Db, utenteId: number) {
  return db
    .selectFrom('liste_compiti as l')
    .innerJoin('utenti as p', 'p.id', 'l.proprietario_id')
    .select(['l.id', 'l.nome', 'l.colore', 'l.proprietario_id', 'l.creata', 'p.nome as proprietario_nome'])
    .where('l.archiviata', '=', 0)
    .where((eb) =>
      eb.or([
        eb('l.proprietario_id', '=', utenteId),
        eb.exists(eb.selectFrom('membri_lista as m').select('m.lista_id').whereRef('m.lista_id', '=', 'l.id').where('m.utente_id', '=', utenteId)),
      ]),
    )
    .execute();
}

export function membriDi(db: Db, listeIds: number[]) {
  if (!listeIds.length) return Promise.resolve([]);
  return db
    .selectFrom('membri_lista as m')
    .innerJoin('utenti as u', 'u.id', 'm.utente_id')
    .select(['m.lista_id', 'u.id', 'u.email', 'u.nome'])
    .where('m.lista_id', 'in', listeIds)
    .orderBy('u.nome')
    .orderBy('u.email')
    .execute();
}

export function listaVisibile(db: Db, utenteId: number, id: number) {
  return db
    .selectFrom('liste_compiti as l')
    .selectAll('l')
    .where('l.id', '=', id)
    .where('l.archiviata', '=', 0)
    .where((eb) =>
      eb.or([
        eb('l.proprietario_id', '=', utenteId),
        eb.exists(eb.selectFrom('membri_lista as m').select('m.lista_id').whereRef('m.lista_id', '=', 'l.id').where('m.utente_id', '=', utenteId)),
      ]),
    )
    .executeTakeFirst();
}

/**
 * The task is where its user can see it: in his own Inbox, or in a list that is not archived and
 * that he owns or is a member of. `utente` names the column or the value of that user.
 */
function inVista(eb: EbCompiti, utente: number | 'autore') {
  const chi = utente === 'autore' ? eb.ref('c.autore_id') : eb.val(utente);
  return eb.or([
    eb.and([eb('c.lista_id', 'is', null), eb('c.autore_id', '=', chi)]),
    eb.exists(
      eb
        .selectFrom('liste_compiti as l')
        .select('l.id')
        .whereRef('l.id', '=', 'c.lista_id')
        .where('l.archiviata', '=', 0)
        .where((e) =>
          e.or([
            e('l.proprietario_id', '=', chi),
            e.exists(e.selectFrom('membri_lista as m').select('m.lista_id').whereRef('m.lista_id', '=', 'l.id').where('m.utente_id', '=', chi)),
          ]),
        ),
    ),
  ]);
}

const COLONNE = [
  'c.id',
  'c.autore_id',
  'c.lista_id',
  'c.titolo',
  'c.note',
  'c.scadenza',
  'c.ora',
  'c.priorita',
  'c.lead',
  'c.fatto',
  'c.fatto_il',
  'c.ripeti',
] as const;

/** A view's key: `oggi` (overdue and today), `prossimi` (the next seven days), `inbox` or a list's id. */
export type ChiaveVista = 'oggi' | 'inbox' | 'prossimi' | number;

export interface FiltroVista {
  vista: ChiaveVista;
  /** Open tasks, or those done since `fattiDal`; Today and Next 7 days show every done one. */
  fatti: boolean;
  oggi: string;
  /** The last day of Next 7 days. */
  limite: string;
  fattiDal: string;
}

/** Where a page ended: the sort key of its last task. */
export type Segno = { fatti: false; scadenza: string; ora: string; priorita: number; id: number } | { fatti: true; fatto_il: string; id: number };

const SENZA_GIORNO = '9999';
const SENZA_ORA = '99';

const inbox = (eb: EbCompiti, utenteId: number) => eb.and([eb('c.lista_id', 'is', null), eb('c.autore_id', '=', utenteId)]);
const ovunque = (eb: EbCompiti, utenteId: number, listeIds: number[]) =>
  listeIds.length ? eb.or([inbox(eb, utenteId), eb('c.lista_id', 'in', listeIds)]) : inbox(eb, utenteId);

/**
 * The tasks of one view the user sees, of his Inbox and of `listeIds` (the lists he sees): the one
 * rule that both a view's pages and its total follow.
 */
function nellaVista(db: Db, utenteId: number, listeIds: number[], f: FiltroVista) {
  let q = db.selectFrom('compiti as c').where('c.eliminato', '=', 0);
  if (f.vista === 'inbox') q = q.where((eb) => inbox(eb, utenteId));
  else if (typeof f.vista === 'number') q = q.where('c.lista_id', '=', listeIds.includes(f.vista) ? f.vista : -1);
  else q = q.where((eb) => ovunque(eb, utenteId, listeIds));
  if (f.fatti) return q.where('c.fatto', '=', 1).where('c.fatto_il', '>=', f.fattiDal);
  q = q.where('c.fatto', '=', 0);
  if (f.vista === 'oggi') q = q.where('c.scadenza', '<=', f.oggi);
  if (f.vista === 'prossimi') q = q.where('c.scadenza', '>', f.oggi).where('c.scadenza', '<=', f.limite);
  return q;
}

export async function contaVista(db: Db, utenteId: number, listeIds: number[], f: FiltroVista): Promise<number> {
  const r = await nellaVista(db, utenteId, listeIds, f)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/**
 * The open totals of every view in one read, by the rule of `nellaVista`: one group for the Inbox
 * (the key `inbox`) and one per list, each also counting its share of Today and Next 7 days.
 */
export async function contiAperti(db: Db, utenteId: number, listeIds: number[], f: Pick<FiltroVista, 'oggi' | 'limite'>): Promise<Map<ChiaveVista, number>> {
  const righe = await db
    .selectFrom('compiti as c')
    .where('c.eliminato', '=', 0)
    .where('c.fatto', '=', 0)
    .where((eb) => ovunque(eb, utenteId, listeIds))
    .select((eb) => [
      'c.lista_id',
      eb.fn.countAll<number | string>().as('n'),
      eb.fn.sum<number | string | null>(eb.case().when('c.scadenza', '<=', f.oggi).then(1).else(0).end()).as('oggi'),
      eb.fn
        .sum<number | string | null>(
          eb
            .case()
            .when(eb.and([eb('c.scadenza', '>', f.oggi), eb('c.scadenza', '<=', f.limite)]))
            .then(1)
            .else(0)
            .end(),
        )
        .as('prossimi'),
    ])
    .groupBy('c.lista_id')
    .execute();
  const conti = new Map<ChiaveVista, number>([['oggi', 0], ['inbox', 0], ['prossimi', 0], ...listeIds.map((id): [number, number] => [id, 0])]);
  for (const r of righe) {
    conti.set(r.lista_id ?? 'inbox', Number(r.n));
    conti.set('oggi', conti.get('oggi')! + Number(r.oggi ?? 0));
    conti.set('prossimi', conti.get('prossimi')! + Number(r.prossimi ?? 0));
  }
  return conti;
}

/**
 * One page of a view, after `dopo` when given: open tasks by day, time, priority and id, no day
 * and no time last; done ones newest first, then by id.
 */
export function paginaVista(db: Db, utenteId: number, listeIds: number[], f: FiltroVista, dopo: Segno | null, quanti: number) {
  let q = nellaVista(db, utenteId, listeIds, f).select(COLONNE);
  if (f.fatti) {
    if (dopo?.fatti)
      q = q.where((eb) => eb.or([eb('c.fatto_il', '<', dopo.fatto_il), eb.and([eb('c.fatto_il', '=', dopo.fatto_il), eb('c.id', '>', dopo.id)])]));
    return q.orderBy('c.fatto_il', 'desc').orderBy('c.id').limit(quanti).execute();
  }
  if (dopo && !dopo.fatti) {
    q = q.where((eb) => {
      const giorno = eb.fn.coalesce('c.scadenza', eb.val(SENZA_GIORNO));
      const ora = eb.fn.coalesce('c.ora', eb.val(SENZA_ORA));
      return eb.or([
        eb(giorno, '>', dopo.scadenza),
        eb.and([eb(giorno, '=', dopo.scadenza), eb(ora, '>', dopo.ora)]),
        eb.and([eb(giorno, '=', dopo.scadenza), eb(ora, '=', dopo.ora), eb('c.priorita', '>', dopo.priorita)]),
        eb.and([eb(giorno, '=', dopo.scadenza), eb(ora, '=', dopo.ora), eb('c.priorita', '=', dopo.priorita), eb('c.id', '>', dopo.id)]),
      ]);
    });
  }
  return q
    .orderBy((eb) => eb.fn.coalesce('c.scadenza', eb.val(SENZA_GIORNO)))
    .orderBy((eb) => eb.fn.coalesce('c.ora', eb.val(SENZA_ORA)))
    .orderBy('c.priorita')
    .orderBy('c.id')
    .limit(quanti)
    .execute();
}

/** The key a page that ends on this task hands on. */
export function segnoDi(
  c: { id: number; scadenza: string | null; ora: string | null; priorita: number; fatto: number; fatto_il: string | null },
  fatti: boolean,
): Segno {
  return fatti
    ? { fatti: true, fatto_il: c.fatto_il ?? '', id: c.id }
    : { fatti: false, scadenza: c.scadenza ?? SENZA_GIORNO, ora: c.ora ?? SENZA_ORA, priorita: c.priorita, id: c.id };
}

/** The open tasks linked to a lead that the user can see. */
export function compitiDelLead(db: Db, utenteId: number, lead: string) {
  return db
    .selectFrom('compiti as c')
    .select(COLONNE)
    .where('c.lead', '=', lead)
    .where('c.lead', '!=', '')
    .where('c.fatto', '=', 0)
    .where('c.eliminato', '=', 0)
    .where((eb) => inVista(eb, utenteId))
    .orderBy((eb) => eb.fn.coalesce('c.scadenza', eb.val('9999')))
    .orderBy((eb) => eb.fn.coalesce('c.ora', eb.val('99')))
    .orderBy('c.priorita')
    .orderBy('c.id')
    .execute();
}

export function compitoVisibile(db: Db, utenteId: number, id: number) {
  return db
    .selectFrom('compiti as c')
    .selectAll('c')
    .where('c.id', '=', id)
    .where('c.eliminato', '=', 0)
    .where((eb) => inVista(eb, utenteId))
    .executeTakeFirst();
}

export function compitiVisibili(db: Db, utenteId: number, ids: number[]) {
  return db
    .selectFrom('compiti as c')
    .select(['c.id', 'c.autore_id'])
    .where('c.id', 'in', ids)
    .where('c.eliminato', '=', 0)
    .where((eb) => inVista(eb, utenteId))
    .execute();
}

/**
 * The user's own open, dated tasks linked to a lead he owns or follows and that is not closed;
 * due by `fino` when given. These stand beside the lead's own to-dos.
 */
export function compitiSuiLead(db: Db, utenteId: number, fino: string | null) {
  let q = db
    .selectFrom('compiti as c')
    .innerJoin('lead', 'lead.mail', 'c.lead')
    .select(['c.id', 'c.titolo', 'c.scadenza', 'c.ora', 'c.priorita', 'lead.id as lead_id', 'lead.mail', 'lead.azienda'])
    .where('c.lead', '!=', '')
    .where('c.autore_id', '=', utenteId)
    .where('c.fatto', '=', 0)
    .where('c.eliminato', '=', 0)
    .where('c.scadenza', 'is not', null)
    .where('lead.archiviata', '=', 0)
    .where((eb) =>
      eb.or([
        eb('lead.titolare_id', '=', utenteId),
        eb.exists(eb.selectFrom('lead_seguaci as s').select('s.lead_id').whereRef('s.lead_id', '=', 'lead.id').where('s.utente_id', '=', utenteId)),
      ]),
    )
    .where((eb) => inVista(eb, utenteId));
  if (fino) q = q.where('c.scadenza', '<=', fino);
  return q
    .orderBy('c.scadenza')
    .orderBy((eb) => eb.fn.coalesce('c.ora', eb.val('99')))
    .orderBy('c.priorita')
    .orderBy('c.id')
    .execute();
}

/** Reminders due in `[da, a)`, of tasks their authors can still see. */
export function promemoriaTra(db: Db, da: string, a: string) {
  return db
    .selectFrom('compiti as c')
    .select(['c.id', 'c.autore_id', 'c.titolo', 'c.lead', 'c.scadenza', 'c.ora', 'c.promemoria'])
    .where('c.promemoria', '>=', da)
    .where('c.promemoria', '<', a)
    .where((eb) => inVista(eb, 'autore'))
    .orderBy('c.promemoria')
    .orderBy('c.id')
    .execute();
}

export function colleghiAttivi(db: Db, tranne: number) {
  return db.selectFrom('utenti').select(['email', 'nome']).where('attivo', '=', 1).where('id', '!=', tranne).orderBy('nome').orderBy('email').execute();
}

export function colleghiAttiviPerEmail(db: Db, email: string[], tranne: number) {
  return db.selectFrom('utenti').select(['id', 'email']).where('email', 'in', email).where('attivo', '=', 1).where('id', '!=', tranne).execute();
}

// --- task writes -------------------------------------------------------------------------------

/** The occurrence a repeating task already made, if it still stands. */
export function seguenteDi(db: Db, compitoId: number) {
  return db.selectFrom('compiti').select('id').where('segue_id', '=', compitoId).where('eliminato', '=', 0).executeTakeFirst();
}

export async function inserisciCompito(db: Db, c: Insertable<CompitiTable>): Promise<number> {
  const r = await db.insertInto('compiti').values(c).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

export function aggiornaCompito(db: Db, id: number, set: Updateable<CompitiTable>) {
  return db.updateTable('compiti').set(set).where('id', '=', id).execute();
}

/** A completion undone takes back the occurrence it made, while that one is still open. */
export async function ritiraSeguenti(tx: Db, ids: number[], now: string): Promise<void> {
  if (!ids.length) return;
  await tx
    .updateTable('compiti')
    .set({ eliminato: 1, promemoria: null, modificato: now })
    .where('segue_id', 'in', ids)
    .where('fatto', '=', 0)
    .where('eliminato', '=', 0)
    .execute();
}

export function compitiFattiTra(db: Db, ids: number[]) {
  return db.selectFrom('compiti').select(['id', 'scadenza', 'ora', 'eliminato']).where('id', 'in', ids).where('fatto', '=', 1).execute();
}

/** Closes the open ones among `ids`; yields those this call closed, with what their next occurrence copies. */
export function chiudiCompiti(db: Db, ids: number[], now: string) {
  return db
    .updateTable('compiti')
    .set({ fatto: 1, fatto_il: now, promemoria: null, modificato: now })
    .where('id', 'in', ids)
    .where('fatto', '=', 0)
    .returning(['id', 'autore_id', 'lista_id', 'titolo', 'note', 'scadenza', 'ora', 'priorita', 'lead', 'ripeti'])
    .execute();
}

// --- list writes -------------------------------------------------------------------------------

export async function contaListeDi(db: Db, proprietarioId: number): Promise<number> {
  const n = await db
    .selectFrom('liste_compiti')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('proprietario_id', '=', proprietarioId)
    .executeTakeFirstOrThrow();
  return Number(n.n);
}

export async function inserisciLista(db: Db, l: Insertable<ListeCompitiTable>): Promise<number> {
  const r = await db.insertInto('liste_compiti').values(l).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

export function aggiornaLista(db: Db, id: number, set: Updateable<ListeCompitiTable>) {
  return db.updateTable('liste_compiti').set(set).where('id', '=', id).execute();
}

export function togliPromemoriaLista(db: Db, listaId: number) {
  return db.updateTable('compiti').set({ promemoria: null }).where('lista_id', '=', listaId).execute();
}

export async function membriIdDi(db: Db, listaId: number): Promise<number[]> {
  return (await db.selectFrom('membri_lista').select('utente_id').where('lista_id', '=', listaId).execute()).map((m) => m.utente_id);
}

export function togliMembri(db: Db, listaId: number, utenti: number[]) {
  return db.deleteFrom('membri_lista').where('lista_id', '=', listaId).where('utente_id', 'in', utenti).execute();
}

export function aggiungiMembri(db: Db, righe: Insertable<MembriListaTable>[]) {
  return db.insertInto('membri_lista').values(righe).execute();
}

// --- lead to-dos -------------------------------------------------------------------------------

/** The writes of the lead to-dos; the areas that make them (leads, mail, contacts) call these. */

/** A new lead to-do as its maker gives it: open, and no "call them" of an e-mail unless the write says so. */
export type NuovaAzione = Omit<AzioniTable, 'id' | 'fatto' | 'fatto_il' | 'seguito_email'>;

export async function nuovaAzione(db: Db, a: NuovaAzione): Promise<number> {
  const r = await db
    .insertInto('azioni')
    .values({ ...a, fatto: 0, fatto_il: null, seguito_email: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

/**
 * The one open "call them" to-do after an e-mail to the lead: moved to the new day when there is
 * one already, else made. `id` is null when an existing one was moved.
 */
export async function fissaSeguitoEmail(db: Db, a: NuovaAzione): Promise<{ id: number | null }> {
  const esistente = await db
    .selectFrom('azioni')
    .select('id')
    .where('lead_id', '=', a.lead_id)
    .where('utente_id', '=', a.utente_id)
    .where('seguito_email', '=', 1)
    .where('fatto', '=', 0)
    .executeTakeFirst();
  if (esistente) {
    await db.updateTable('azioni').set({ giorno: a.giorno }).where('id', '=', esistente.id).execute();
    return { id: null };
  }
  const r = await db
    .insertInto('azioni')
    .values({ ...a, fatto: 0, fatto_il: null, seguito_email: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: r.id };
}

/** The lead wrote back: its pending "call them" to-dos from that day on are no longer owed. */
export async function togliSeguitiEmail(db: Db, leadId: number, dalGiorno: string): Promise<void> {
  await db.deleteFrom('azioni').where('lead_id', '=', leadId).where('seguito_email', '=', 1).where('fatto', '=', 0).where('giorno', '>=', dalGiorno).execute();
}

/** A lead passed to a colleague takes its previous owner's open to-dos with it. */
export async function passaAzioniAperte(db: Db, leadId: number, da: number, a: number): Promise<void> {
  await db.updateTable('azioni').set({ utente_id: a }).where('lead_id', '=', leadId).where('utente_id', '=', da).where('fatto', '=', 0).execute();
}

/** A placeholder lead merged into a real one hands over its to-dos. */
export async function spostaAzioniLead(db: Db, daLead: number, aLead: number): Promise<void> {
  await db.updateTable('azioni').set({ lead_id: aLead }).where('lead_id', '=', daLead).execute();
}

export function azioniDi(db: Db, ids: number[]) {
  if (!ids.length) return Promise.resolve([]);
  return db.selectFrom('azioni').select(['id', 'utente_id']).where('id', 'in', ids).execute();
}

export async function chiudiAzioni(db: Db, ids: number[], quando: string): Promise<void> {
  if (!ids.length) return;
  await db.updateTable('azioni').set({ fatto: 1, fatto_il: quando }).where('id', 'in', ids).where('fatto', '=', 0).execute();
}

/** Open again, as an undone Mark done. */
export async function riapriAzioni(db: Db, ids: number[]): Promise<void> {
  if (!ids.length) return;
  await db.updateTable('azioni').set({ fatto: 0, fatto_il: null }).where('id', 'in', ids).where('fatto', '=', 1).execute();
}

/** Open lead to-dos with a time whose reminder falls in [da, a), with their lead's name and address. */
export function azioniDaRicordare(db: Db, da: string, a: string) {
  return db
    .selectFrom('azioni')
    .innerJoin('lead', 'lead.id', 'azioni.lead_id')
    .select(['azioni.id', 'azioni.utente_id', 'azioni.testo', 'azioni.promemoria', 'lead.azienda', 'lead.mail'])
    .where('azioni.promemoria', '>=', da)
    .where('azioni.promemoria', '<', a)
    .where('azioni.fatto', '=', 0)
    .orderBy('azioni.promemoria')
    .orderBy('azioni.id')
    .execute();
}
