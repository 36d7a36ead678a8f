import { GRUPPI_NON_CLIENTE, TIPI_INTERESSE } from '../../contract/vocabolario-lead';
import type { Db } from '../db';

/** The user's own open leads that may carry an action of the phases 1 to 4. */
export function leadAttivi(db: Db, utenteId: number) {
  return db
    .selectFrom('lead')
    .select([
      'id',
      'mail',
      'azienda',
      'persona',
      'telefono',
      'stadio',
      'fase',
      'primo_in_aperto',
      'ultimo_in',
      'ultimo_out',
      'ultimo_contatto',
      'ultimo_segnale',
    ])
    .where('titolare_id', '=', utenteId)
    .where('stadio', 'in', ['da_rispondere', 'interessato', 'call', 'preventivo', 'trattativa'])
    .where('fase', 'not in', [...GRUPPI_NON_CLIENTE])
    .execute();
}

export function preventiviVivi(db: Db, leadIds: number[]) {
  if (!leadIds.length) return Promise.resolve([]);
  return db.selectFrom('preventivi').select(['lead_id', 'stato', 'inviato']).where('lead_id', 'in', leadIds).where('stato', '!=', 'annullato').execute();
}

export async function primoInteresse(db: Db, leadIds: number[]): Promise<Map<number, string>> {
  if (!leadIds.length) return new Map();
  const r = await db
    .selectFrom('attivita')
    .select(['lead_id', (e) => e.fn.min('primo').as('m')])
    .where('lead_id', 'in', leadIds)
    .where('tipo', 'in', [...TIPI_INTERESSE])
    .groupBy('lead_id')
    .execute();
  return new Map(r.map((x) => [x.lead_id, x.m as string]));
}

/** The channel of the latest logged contact of each lead. */
export async function ultimiCanali(db: Db, leadIds: number[]): Promise<Map<number, string>> {
  if (!leadIds.length) return new Map();
  const r = await db
    .selectFrom('timeline as t')
    .select(['t.lead_id', 't.canale'])
    .where('t.lead_id', 'in', leadIds)
    .where('t.k', '=', 'contatto')
    .where(({ eb, selectFrom }) =>
      eb(
        't.quando',
        '=',
        selectFrom('timeline as u')
          .select((e) => e.fn.max('u.quando').as('m'))
          .whereRef('u.lead_id', '=', 't.lead_id')
          .where('u.k', '=', 'contatto'),
      ),
    )
    .execute();
  return new Map(r.map((x) => [x.lead_id, x.canale ?? '']));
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
