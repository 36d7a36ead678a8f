import type { ExpressionBuilder } from 'kysely';
import type { Db } from '../db';
import type { DB } from '../db/schema';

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
