import { sql, type Expression, type SelectQueryBuilder, type SqlBool } from 'kysely';
import type { FiltroLead } from '../../../contract';
import { GRUPPI_NON_CLIENTE } from '../../../contract/vocabolario-lead';
import type { Db, Motore } from '../../db';
import { contiene, modello, simile, simileA } from '../../db/like';
import { preparata } from '../../db/preparata';
import type { DB, LeadRiga } from '../../db/schema';
import type { EbLead } from './comuni';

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
export function perParole(eb: EbLead, parole: string[]): Expression<SqlBool> {
  return eb.and(parole.map((p) => simile('lead.cerca', '%', p, '%')));
}

export function visibile(eb: EbLead, utenteId: number): Expression<SqlBool> {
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

const contaPreparata = preparata(
  (filtro: FiltroLead) => filtro,
  (db, filtro, v: { utente: number }) => {
    const propri = db
      .selectFrom('lead')
      .select('lead.id')
      .where('lead.titolare_id', '=', v.utente)
      .where((eb) => perFiltro(eb, filtro));
    const seguiti = db
      .selectFrom('lead_seguaci')
      .innerJoin('lead', 'lead.id', 'lead_seguaci.lead_id')
      .select('lead.id')
      .where('lead_seguaci.utente_id', '=', v.utente)
      .where('lead.titolare_id', '!=', v.utente)
      .where((eb) => perFiltro(eb, filtro));
    return db.selectFrom(propri.unionAll(seguiti).as('x')).select((e) => e.fn.countAll<number | string>().as('n'));
  },
);

/** How many own and followed leads a filter holds, counted as the list pages them. */
export async function contaLead(db: Db, utenteId: number, filtro: FiltroLead): Promise<number> {
  const [r] = await contaPreparata(db, filtro, { utente: utenteId });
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
