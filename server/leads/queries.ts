import { jsonArrayFrom as jsonPostgres } from 'kysely/helpers/postgres';
import { jsonArrayFrom as jsonSqlite } from 'kysely/helpers/sqlite';
import { PostgresAdapter, sql, type Expression, type ExpressionBuilder, type SelectQueryBuilder, type SqlBool } from 'kysely';
import type { FiltroLead } from '../../contract';
import { GRUPPI_NON_CLIENTE, TIPI_INTERESSE } from '../../contract/vocabolario-lead';
import { voceCall, voceCallFatta, voceCallPresa } from './call';
import type { Db, Motore } from '../db';
import { contiene, modello, simile, simileA } from '../db/like';
import { preparata } from '../db/preparata';
import type { DB, LeadRiga, LeadTable } from '../db/schema';
import type { Insertable } from 'kysely';
import { testoRicerca } from './search';
import { telefonoInternazionale } from '../../contract/telefono-int';

type EbLead = ExpressionBuilder<DB, 'lead'>;

export function trovaLead(db: Db, mail: string) {
  return db.selectFrom('lead').selectAll().where('mail', '=', mail).executeTakeFirst();
}

const seguaciPreparata = preparata(
  () => '',
  (db, _: null, v: { lead: number }) =>
    db
      .selectFrom('lead_seguaci')
      .innerJoin('utenti', 'utenti.id', 'lead_seguaci.utente_id')
      .select(['utenti.id', 'utenti.nome'])
      .where('lead_seguaci.lead_id', '=', v.lead)
      .orderBy('lead_seguaci.dal'),
);

export function seguaciDi(db: Db, leadId: number) {
  return seguaciPreparata(db, null, { lead: leadId });
}

export async function segue(db: Db, leadId: number, utenteId: number): Promise<boolean> {
  const r = await db.selectFrom('lead_seguaci').select('lead_id').where('lead_id', '=', leadId).where('utente_id', '=', utenteId).executeTakeFirst();
  return r !== undefined;
}

// --- lists ---------------------------------------------------------------------

const GRUPPO_DEL_FILTRO: Partial<Record<FiltroLead, string>> = {
  collaboratori: 'collaboratore',
  fornitori: 'fornitore',
  team: 'team',
  privati: 'privato',
};

function perFiltro(eb: EbLead, filtro: FiltroLead): Expression<SqlBool> {
  // Placeholder leads of contacts known only by a number are never listed.
  const nonContattato = eb.and([eb('lead.stadio', '!=', 'contattato'), eb('lead.mail', 'not like', 'tel:%')]);
  const aperta = eb.and([nonContattato, eb('lead.stadio', '!=', 'chiusa'), eb('lead.fase', 'not in', [...GRUPPI_NON_CLIENTE])]);
  switch (filtro) {
    case 'aperte':
      return aperta;
    case 'aspettano':
      return eb.and([aperta, eb('lead.stadio', '=', 'da_rispondere')]);
    case 'chiuse':
      return eb.and([nonContattato, eb('lead.stadio', '=', 'chiusa')]);
    case 'tutte':
      return nonContattato;
    case 'clienti':
      return eb.and([nonContattato, eb.or([eb('lead.fase', '=', 'cliente'), eb('lead.esito_chiusura', '=', 'vinta')])]);
    default:
      return eb.and([nonContattato, eb('lead.fase', '=', GRUPPO_DEL_FILTRO[filtro]!)]);
  }
}

/** A search's words as the values `p0`, `p1`… of a prepared query. */
function valoriParole(parole: string[]): Record<string, string> {
  return Object.fromEntries(parole.map((p, i) => [`p${i}`, p]));
}

/** Every word a substring of the folded search column. */
function perParole(eb: EbLead, parole: string[]): Expression<SqlBool> {
  return eb.and(parole.map((p) => simile('lead.cerca', '%', p, '%')));
}

function visibile(eb: EbLead, utenteId: number): Expression<SqlBool> {
  return eb.or([
    eb('lead.titolare_id', '=', utenteId),
    eb('lead.id', 'in', eb.selectFrom('lead_seguaci').select('lead_seguaci.lead_id').where('lead_seguaci.utente_id', '=', utenteId)),
  ]);
}

/**
 * One page of the user's own and followed leads. Own leads are walked in index order and cut at
 * the page's end, followed ones are few; the two are merged, and only the page's rows are read
 * whole. A search scans only the user's own rows, so it needs no index of its own here.
 */
/** The columns a list row shows. */
export const COLONNE_RIGA = [
  'id',
  'mail',
  'azienda',
  'zona',
  'settore',
  'stadio',
  'fase',
  'esito_chiusura',
  'titolare_id',
  'primo_in_aperto',
  'ultimo_segnale',
] as const;
export type RigaLista = Pick<LeadRiga, (typeof COLONNE_RIGA)[number]>;

interface FormaPagina {
  filtro: FiltroLead;
  /** How many words the search has: the values `p0`, `p1`… */
  parole: number;
  stadio: boolean;
  /**
   * Read straight from the walk of the own index, and only if the user follows no colleague's
   * lead (else no rows); never for a search. A search's words are checked inside the index, and
   * only the rows they keep are read whole, so a search keeps the join.
   */
  diretta: boolean;
  /** The page size, written into the statement with the first page's offset (see `numero`). */
  limite: number;
  primaPagina: boolean;
}

interface ValoriPagina extends Record<string, unknown> {
  utente: number;
  /** Own leads to walk: the page's end. */
  fino: number;
  offset: number;
  stadio: string;
}

/**
 * A limit written into the statement's text: SQLite sorts a page under a bound it reads from a
 * parameter markedly slower than under one it sees. Only for the service's own constants.
 */
export function numero(n: number) {
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`not a limit: ${n}`);
  return sql.lit<number>(n);
}

function pagina(db: Db, f: FormaPagina, v: ValoriPagina) {
  // The words are checked on the rows the owner's index walks, never through the trigram index:
  // that one would gather every row of the company that holds them before keeping the user's.
  const parole = Array.from({ length: f.parole }, (_, i) => contiene(db, 'lead.cerca', v[`p${i}`] as string));
  const condizione = (eb: EbLead) => eb.and([perFiltro(eb, f.filtro), ...parole, ...(f.stadio ? [eb('lead.stadio', '=', v.stadio)] : [])]);
  // A client is in a group or has a won deal: each half has its index, and walking the book in
  // list order for the few rows of either would read all of it.
  const propri = db
    .selectFrom('lead')
    .$if(f.filtro !== 'clienti', (q) => q.where('lead.titolare_id', '=', v.utente))
    .$if(f.filtro === 'clienti', (q) =>
      q.where('lead.id', 'in', (eb) =>
        eb
          .selectFrom('lead as c')
          .select('c.id')
          .where('c.titolare_id', '=', v.utente)
          .where('c.fase', '=', 'cliente')
          .unionAll(eb.selectFrom('lead as v').select('v.id').where('v.titolare_id', '=', v.utente).where('v.esito_chiusura', '=', 'vinta')),
      ),
    )
    .where(condizione)
    .orderBy('lead.ordine')
    .orderBy('lead.mail');
  if (f.diretta)
    return propri
      .where((eb) => eb.not(eb.exists(eb.selectFrom('lead_seguaci').select('lead_seguaci.lead_id').where('lead_seguaci.utente_id', '=', v.utente))))
      .select(COLONNE_RIGA.map((c) => `lead.${c}` as const))
      .limit(numero(f.limite))
      .$if(!f.primaPagina, (q) => q.offset(v.offset))
      .$castTo<RigaLista>();
  const seguiti = db
    .selectFrom('lead_seguaci')
    .innerJoin('lead', 'lead.id', 'lead_seguaci.lead_id')
    .select(['lead.id', 'lead.ordine', 'lead.mail'])
    .where('lead_seguaci.utente_id', '=', v.utente)
    .where('lead.titolare_id', '!=', v.utente)
    .where(condizione);
  const chiavi = db
    .selectFrom(
      db
        .selectFrom(
          propri
            .select(['lead.id', 'lead.ordine', 'lead.mail'])
            .limit(f.primaPagina ? numero(f.limite) : v.fino)
            .as('p'),
        )
        .selectAll('p')
        .unionAll(db.selectFrom(seguiti.as('s')).selectAll('s'))
        .as('x'),
    )
    .select(['x.id', 'x.ordine', 'x.mail'])
    .orderBy('x.ordine')
    .orderBy('x.mail')
    .limit(numero(f.limite))
    .$if(!f.primaPagina, (q) => q.offset(v.offset));
  // The page's keys are found inside the index, then only its rows are read whole: one round trip.
  return db
    .selectFrom(chiavi.as('y'))
    .innerJoin('lead', 'lead.id', 'y.id')
    .select(COLONNE_RIGA.map((c) => `lead.${c}` as const))
    .orderBy('y.ordine')
    .orderBy('y.mail')
    .$castTo<RigaLista>();
}

const paginaPreparata = preparata(
  (f: FormaPagina) => `${f.filtro}|${f.parole}|${f.stadio}|${f.diretta}|${f.limite}|${f.primaPagina}`,
  (db, f, v: ValoriPagina) => pagina(db, f, v),
);

export async function paginaLead(
  db: Db,
  utenteId: number,
  filtro: FiltroLead,
  parole: string[],
  offset: number,
  limite: number,
  stadio?: string,
): Promise<RigaLista[]> {
  const v: ValoriPagina = { utente: utenteId, fino: offset + limite, offset, stadio: stadio ?? '', ...valoriParole(parole) };
  const forma = { filtro, parole: parole.length, stadio: !!stadio, diretta: false, limite, primaPagina: offset === 0 };
  if (parole.length) return paginaPreparata(db, forma, v);
  // Most users follow no colleague's lead: the page read straight from the own index, in the
  // same statement as the look that they follow none, spares them the merge and a round trip.
  // Empty, it may be the look that failed: the merged page answers then.
  const diretta = await paginaPreparata(db, { ...forma, diretta: true }, v);
  if (diretta.length) return diretta;
  return paginaPreparata(db, forma, v);
}

/** How many of the user's own and followed leads each stage holds, and their deal values in cents, under the list's filter and search. */
export async function contaPerStadio(db: Db, utenteId: number, filtro: FiltroLead, parole: string[]): Promise<Map<string, { n: number; cent: number }>> {
  const rows = await db
    .selectFrom('lead')
    .select((eb) => ['lead.stadio', eb.fn.countAll<number | string>().as('n'), eb.fn.sum<number | string | null>('lead.valore_cent').as('cent')])
    .where((eb) => eb.and([visibile(eb, utenteId), perFiltro(eb, filtro), ...(parole.length ? [perParole(eb, parole)] : [])]))
    .groupBy('lead.stadio')
    .execute();
  return new Map(rows.map((r) => [r.stadio, { n: Number(r.n), cent: Number(r.cent ?? 0) }]));
}

/** How many own and followed leads a filter holds, counted as the list pages them. */
export async function contaLead(db: Db, utenteId: number, filtro: FiltroLead): Promise<number> {
  const propri = db
    .selectFrom('lead')
    .select('lead.id')
    .where('lead.titolare_id', '=', utenteId)
    .where((eb) => perFiltro(eb, filtro));
  const seguiti = db
    .selectFrom('lead_seguaci')
    .innerJoin('lead', 'lead.id', 'lead_seguaci.lead_id')
    .select('lead.id')
    .where('lead_seguaci.utente_id', '=', utenteId)
    .where('lead.titolare_id', '!=', utenteId)
    .where((eb) => perFiltro(eb, filtro));
  const r = await db
    .selectFrom(propri.unionAll(seguiti).as('x'))
    .select((e) => e.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}

/**
 * The trigrams the index narrows the company's rows by: the first of each word, and the last too
 * when the query has one word only. Each is a list of every row that holds it, thousands for a
 * common one, and the index reads all of each when the words never meet; the words together
 * narrow the rows almost as the whole words would, and the exact words are checked on the rows
 * afterwards (in SQLite's index, single trigrams need no positions checked, which costs more than
 * the rest).
 */
export function trigrammi(parole: string[]): string[] {
  const lunghe = parole.map((p) => [...p]).filter((c) => c.length >= 3);
  const scelti = new Set(lunghe.map((c) => c.slice(0, 3).join('')));
  if (lunghe.length === 1) scelti.add(lunghe[0].slice(-3).join(''));
  return [...scelti];
}

interface FormaColleghi {
  motore: Motore;
  /** How many words (values `p0`, `p1`…) and trigrams (`t0`, `t1`… on PostgreSQL, one `match` on SQLite). */
  parole: number;
  tri: number;
  limite: number;
}

const colleghiPreparata = preparata(
  (f: FormaColleghi) => `${f.motore}|${f.parole}|${f.tri}|${f.limite}`,
  (db, f, v: Record<string, unknown>) => {
    const parole = Array.from({ length: f.parole }, (_, i) => contiene(db, 'lead.cerca', v[`p${i}`] as string));
    const filtri = <Q extends SelectQueryBuilder<DB, 'lead' | 'utenti', object>>(q: Q): Q =>
      q.where('lead.titolare_id', '!=', v.utente as number).where((eb) =>
        eb.and([
          eb.not(
            eb.exists(
              eb
                .selectFrom('lead_seguaci')
                .select('lead_seguaci.lead_id')
                .whereRef('lead_seguaci.lead_id', '=', 'lead.id')
                .where('lead_seguaci.utente_id', '=', v.utente as number),
            ),
          ),
          ...parole,
        ]),
      ) as Q;
    const colonne = ['lead.mail', 'lead.azienda', 'lead.zona', 'utenti.nome as titolare'] as const;
    if (f.tri && f.motore === 'sqlite') {
      // The index yields rows as it goes: joined, rather than read into a list first, the limit ends it.
      return filtri(
        db
          .withTables<{ lead_fts: { rowid: number; lead_fts: string } }>()
          .selectFrom('lead_fts')
          .innerJoin('lead', 'lead.id', 'lead_fts.rowid')
          .innerJoin('utenti', 'utenti.id', 'lead.titolare_id')
          .where(sql<SqlBool>`lead_fts match ${v.match}`) as unknown as SelectQueryBuilder<DB, 'lead' | 'utenti', object>,
      )
        .select(colonne)
        .limit(numero(f.limite));
    }
    if (f.tri) {
      // Planned on its own, the candidates come from the trigram index (with the limit in sight the
      // planner would walk the table hoping for early matches, and read all of it when there are
      // none); read as the outer query asks, the limit still ends it.
      return db
        .with(
          (w) => w('candidati').materialized(),
          (q) =>
            q
              .selectFrom('lead')
              .select('lead.id')
              .where((eb) => eb.and(Array.from({ length: f.tri }, (_, i) => simileA('lead.cerca', v[`t${i}`] as string)))),
        )
        .selectFrom('candidati')
        .innerJoin('lead', 'lead.id', 'candidati.id')
        .innerJoin('utenti', 'utenti.id', 'lead.titolare_id')
        .$call(filtri)
        .select(colonne)
        .limit(numero(f.limite));
    }
    return filtri(db.selectFrom('lead').innerJoin('utenti', 'utenti.id', 'lead.titolare_id'))
      .select(colonne)
      .limit(numero(f.limite));
  },
);

/**
 * Colleagues' leads that match and that the user neither owns nor follows. This one searches the
 * whole company, so it goes through the trigram index of each engine and stops at the limit: a
 * word common to many leads costs no more than one that matches none.
 */
export function leadColleghi(db: Db, motore: Motore, utenteId: number, parole: string[], limite: number) {
  const tri = trigrammi(parole);
  const v: Record<string, unknown> = {
    utente: utenteId,
    ...valoriParole(parole),
    ...(motore === 'sqlite'
      ? { match: tri.map((t) => `"${t.replace(/"/g, '""')}"`).join(' AND ') }
      : Object.fromEntries(tri.map((t, i) => [`t${i}`, modello('%', t, '%')]))),
  };
  return colleghiPreparata(db, { motore, parole: parole.length, tri: tri.length, limite }, v);
}

const contattatiPreparata = preparata(
  (f: { parole: number; limite: number }) => `${f.parole}|${f.limite}`,
  (db, f, v: Record<string, unknown>) => {
    const utente = v.utente as number;
    const parole = (tabella: string) => Array.from({ length: f.parole }, (_, i) => contiene(db, `${tabella}.cerca`, v[`p${i}`] as string));
    return (
      db
        .selectFrom('lead')
        .select((eb) => [
          'lead.mail',
          'lead.azienda',
          eb
            .selectFrom('email_auto')
            .select((e) => e.fn.max('email_auto.inviata').as('m'))
            .whereRef('email_auto.lead_id', '=', 'lead.id')
            .as('inviata_il'),
        ])
        // Own and followed ones each by their index: an "or" of the two would read every row of the table.
        .where('lead.id', 'in', (eb) =>
          eb
            .selectFrom('lead as p')
            .select('p.id')
            .where('p.titolare_id', '=', utente)
            .where('p.stadio', '=', 'contattato')
            .where((e) => e.and(parole('p')))
            .unionAll(
              eb
                .selectFrom('lead_seguaci')
                .innerJoin('lead as s', 's.id', 'lead_seguaci.lead_id')
                .select('s.id')
                .where('lead_seguaci.utente_id', '=', utente)
                .where('s.stadio', '=', 'contattato')
                .where((e) => e.and(parole('s'))),
            ),
        )
        .orderBy('inviata_il', 'desc')
        .orderBy('lead.mail')
        .limit(numero(f.limite))
    );
  },
);

/** Own and followed leads reached only by automatic e-mails, newest e-mail first. */
export function leadContattati(db: Db, utenteId: number, parole: string[], limite: number) {
  return contattatiPreparata(db, { parole: parole.length, limite }, { utente: utenteId, ...valoriParole(parole) });
}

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

// --- writes --------------------------------------------------------------------------

export interface NuovaVoce {
  k: string;
  tipo?: string;
  testo?: string;
  quando: string;
  azione_id?: number | null;
  draft_id?: number | null;
  link?: string;
  canale?: string;
  dati?: Record<string, string>;
}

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

export function modificaLead(db: Db, leadId: number, set: Partial<Omit<LeadRiga, 'id'>>) {
  return db.updateTable('lead').set(set).where('id', '=', leadId).execute();
}

/** Everything the stage needs beyond the lead row, in one round trip. */
export async function ingressiEsterni(db: Db, leadId: number) {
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

type Obbligatori = 'mail' | 'titolare_id' | 'creato';

/** A new lead row with every column filled: stage and sort key follow from `restage`. */
export function rigaNuova(v: Pick<Insertable<LeadTable>, Obbligatori> & Partial<Insertable<LeadTable>>): Insertable<LeadTable> {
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
  r.cerca = testoRicerca({ azienda: r.azienda ?? '', persona: r.persona ?? '', zona: r.zona ?? '', mail: r.mail });
  r.telefono_int = telefonoInternazionale(r.telefono ?? '', r.mail);
  return r;
}

/**
 * The composer's suggestions among leads: own and followed leads whose search text holds every
 * word, the most recently contacted first, each with its contact people's addresses.
 */
export async function destinatariLead(db: Db, utenteId: number, parole: string[], limite: number): Promise<{ nome: string; indirizzo: string }[]> {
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
    try {
      persone = JSON.parse(r.persone || '[]');
    } catch {
      persone = [];
    }
    for (const p of Array.isArray(persone) ? (persone as { nome?: unknown; email?: unknown }[]) : []) {
      if (typeof p?.email === 'string' && p.email) out.push({ nome: typeof p.nome === 'string' ? p.nome : '', indirizzo: p.email });
    }
  }
  return out;
}
