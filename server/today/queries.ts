import { sql } from 'kysely';
import type { Db, Motore } from '../db';
import type { LeadRiga } from '../db/schema';

const COLONNE = [
  'id',
  'mail',
  'azienda',
  'persona',
  'telefono',
  'stadio',
  'primo_in_aperto',
  'ultimo_out',
  'ultimo_contatto',
  'ultimo_segnale',
  'oggi_fase',
  'oggi_fase_app',
  'oggi_dal',
  'call_fatta',
  'app_primo',
  'app_ultimo',
  'firma_dal',
  'ultima_voce',
  'ultimo_canale',
] as const;

export type Candidato = Pick<LeadRiga, (typeof COLONNE)[number]>;

/**
 * The user's own leads that may carry an action of the phases 1 to 4, from what the writes keep
 * on the row: one indexed read, whatever the size of the book. Each row comes as one JSON value
 * built by the database: handing a few dozen rows of twenty values to the driver one value at a
 * time cost more than the read itself.
 */
export async function candidatiOggi(db: Db, motore: Motore, utenteId: number): Promise<Candidato[]> {
  const oggetto = sql.raw(motore === 'postgres' ? 'json_build_object' : 'json_object');
  const coppie = sql.join(COLONNE.flatMap((c) => [sql.lit(c), sql.ref(c)]));
  const righe = await db
    .selectFrom('lead')
    .select(sql<string | Candidato>`${oggetto}(${coppie})`.as('r'))
    .where('titolare_id', '=', utenteId)
    .where('in_oggi', '=', 1)
    .execute();
  // PostgreSQL's driver reads JSON itself; SQLite hands it over as text.
  return righe.map(({ r }) => (typeof r === 'string' ? (JSON.parse(r) as Candidato) : r));
}

/** The user's open to-dos due by the day, on leads that are not closed. */
export function azioniDovute(db: Db, utenteId: number, giorno: string) {
  return db
    .selectFrom('azioni')
    .innerJoin('lead', 'lead.id', 'azioni.lead_id')
    .select(['azioni.id', 'azioni.testo', 'azioni.giorno', 'lead.id as lead_id'])
    .where('azioni.utente_id', '=', utenteId)
    .where('azioni.fatto', '=', 0)
    .where('azioni.giorno', '<=', giorno)
    .where('lead.archiviata', '=', 0)
    .orderBy('azioni.giorno')
    .orderBy('azioni.id')
    .execute();
}

/** The newest message of each lead in the user's inbox, for the quotation of the reply cards: one indexed query. */
export async function anteprime(db: Db, utenteId: number, mails: string[]): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  if (!mails.length) return out;
  const inbox = await db.selectFrom('cartelle_posta').select('id').where('utente_id', '=', utenteId).where('tipo', '=', 'inbox').executeTakeFirst();
  if (!inbox) return out;
  const righe = await db
    .selectFrom('messaggi_posta as m')
    .select(['m.mittente', 'm.anteprima'])
    .where('m.cartella_id', '=', inbox.id)
    .where('m.mittente', 'in', mails)
    .where(({ eb, selectFrom }) =>
      eb(
        'm.arrivo',
        '=',
        selectFrom('messaggi_posta as n')
          .select((e) => e.fn.max('n.arrivo').as('x'))
          .whereRef('n.cartella_id', '=', 'm.cartella_id')
          .whereRef('n.mittente', '=', 'm.mittente'),
      ),
    )
    .execute();
  for (const r of righe) if (r.mittente && r.anteprima && !out.has(r.mittente)) out.set(r.mittente, r.anteprima);
  return out;
}

export function leadDiId(db: Db, ids: number[]) {
  return db.selectFrom('lead').selectAll().where('id', 'in', ids).execute();
}

/** What the automatic mailings send in the user's name that day. */
export function inviiDelGiorno(db: Db, utenteId: number, giorno: string) {
  return db.selectFrom('invii_giorno').selectAll().where('utente_id', '=', utenteId).where('giorno', '=', giorno).executeTakeFirst();
}

export function appuntamentiTra(db: Db, utenteId: number, da: string, a: string) {
  return db
    .selectFrom('appuntamenti')
    .leftJoin('lead', 'lead.id', 'appuntamenti.lead_id')
    .select(['appuntamenti.inizio', 'appuntamenti.cliente', 'appuntamenti.tipo', 'appuntamenti.link', 'lead.mail', 'lead.azienda'])
    .where('appuntamenti.utente_id', '=', utenteId)
    .where('appuntamenti.annullato', '=', 0)
    .where('appuntamenti.inizio', '>=', da)
    .where('appuntamenti.inizio', '<', a)
    .orderBy('appuntamenti.inizio')
    .execute();
}
