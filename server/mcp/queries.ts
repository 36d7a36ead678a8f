/*
 * Holds the queries on `token_mcp` and `utenti` behind personal agent tokens. A hash finds the
 * token row, its `utente_id` finds the user, and the token's id then takes the time of use.
 * Listing, counting and deleting are bound to one user's id.
 */
import type { Db } from '../db';

export function tokenDi(db: Db, utenteId: number) {
  return db.selectFrom('token_mcp').select(['id', 'nome', 'creato', 'usato']).where('utente_id', '=', utenteId).orderBy('id').execute();
}

export async function contaToken(db: Db, utenteId: number): Promise<number> {
  const r = await db
    .selectFrom('token_mcp')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('utente_id', '=', utenteId)
    .executeTakeFirstOrThrow();
  // The count can come back as a number or a string, so it is converted before it is compared.
  return Number(r.n);
}

export function inserisciToken(db: Db, v: { utente_id: number; nome: string; hash: string; creato: string }) {
  return db
    .insertInto('token_mcp')
    .values({ ...v, usato: null })
    .returning(['id', 'nome', 'creato', 'usato'])
    .executeTakeFirstOrThrow();
}

/** True when the user had the token. */
export async function eliminaToken(db: Db, utenteId: number, tokenId: number): Promise<boolean> {
  // Both ids must match, so another user's token id deletes nothing and gives false.
  const r = await db.deleteFrom('token_mcp').where('id', '=', tokenId).where('utente_id', '=', utenteId).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

export function tokenDaHash(db: Db, hash: string) {
  return db.selectFrom('token_mcp').select(['id', 'utente_id', 'usato']).where('hash', '=', hash).executeTakeFirst();
}

/**
 * An inactive user gives undefined, just as an unknown id does.
 */
export function utenteAttivo(db: Db, id: number) {
  return db.selectFrom('utenti').selectAll().where('id', '=', id).where('attivo', '=', 1).executeTakeFirst();
}

export async function segnaUsoToken(db: Db, id: number, usato: string): Promise<void> {
  await db.updateTable('token_mcp').set({ usato }).where('id', '=', id).execute();
}
