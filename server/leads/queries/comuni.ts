/*
 * Looks up leads, their followers and user names through the `Db` handle the caller passes in, and
 * writes nothing. Lookups of one row differ on a miss: `trovaLead` resolves to undefined, while
 * `leadPerId` and `nomeUtente` reject. Those given a list return just the rows found, in no set
 * order, so callers must match them by key, not by position.
 */
import type { ExpressionBuilder } from 'kysely';
import type { Db } from '../../db';
import { preparata } from '../../db/preparata';
import type { DB } from '../../db/schema';

export type EbLead = ExpressionBuilder<DB, 'lead'>;

export function trovaLead(db: Db, mail: string) {
  return db.selectFrom('lead').selectAll().where('mail', '=', mail).executeTakeFirst();
}

/**
 * The lead id travels in the values, not in the shape, which is null: the statement has one form
 * for every lead.
 */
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

/**
 * Looks at follower rows alone: an owner with no such row gets false.
 */
export async function segue(db: Db, leadId: number, utenteId: number): Promise<boolean> {
  const r = await db.selectFrom('lead_seguaci').select('lead_id').where('lead_id', '=', leadId).where('utente_id', '=', utenteId).executeTakeFirst();
  return r !== undefined;
}

export function leadPerId(db: Db, leadId: number) {
  return db.selectFrom('lead').selectAll().where('id', '=', leadId).executeTakeFirstOrThrow();
}

export function leadPerMail(db: Db, mail: string[]) {
  return db.selectFrom('lead').selectAll().where('mail', 'in', mail).execute();
}

/**
 * Leads the user merely follows are left out, as are addresses owned by a colleague.
 */
export function leadDelTitolarePerMail(db: Db, mail: string[], utenteId: number) {
  return db.selectFrom('lead').selectAll().where('mail', 'in', mail).where('titolare_id', '=', utenteId).execute();
}

/** Which of the leads the user follows. */
export function seguitiTra(db: Db, utenteId: number, leadIds: number[]) {
  return db.selectFrom('lead_seguaci').select('lead_id').where('utente_id', '=', utenteId).where('lead_id', 'in', leadIds).execute();
}

export async function nomeUtente(db: Db, utenteId: number): Promise<string> {
  const t = await db.selectFrom('utenti').select('nome').where('id', '=', utenteId).executeTakeFirstOrThrow();
  return t.nome;
}

export function nomiUtenti(db: Db, utentiIds: number[]) {
  return db.selectFrom('utenti').select(['id', 'nome']).where('id', 'in', utentiIds).execute();
}

/** Every user's address, disabled ones too. */
export function indirizziUtenti(db: Db) {
  return db.selectFrom('utenti').select('email').execute();
}
