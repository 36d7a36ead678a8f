import type { Db } from '../db';

/**
 * Takes or renews a lease in one conditional write: it succeeds when the lease is free, expired,
 * or already ours, so two processes can never both hold it.
 */
export async function prendiLease(db: Db, nome: string, titolare: string, now: Date, durataMs: number): Promise<boolean> {
  const adesso = now.toISOString();
  const scade = new Date(now.getTime() + durataMs).toISOString();
  const r = await db
    .insertInto('lease')
    .values({ nome, titolare, scade })
    .onConflict((oc) =>
      oc
        .column('nome')
        .doUpdateSet({ titolare, scade })
        .where((eb) => eb.or([eb('lease.scade', '<', adesso), eb('lease.titolare', '=', titolare)])),
    )
    .returning('titolare')
    .executeTakeFirst();
  return r !== undefined;
}

export function lasciaLease(db: Db, nome: string, titolare: string) {
  return db.deleteFrom('lease').where('nome', '=', nome).where('titolare', '=', titolare).execute();
}

/** Takes the lease from a holder that `sparito` judges gone, in one write conditional on that holder. */
export async function rilevaLease(db: Db, nome: string, titolare: string, sparito: (t: string) => boolean, now: Date, durataMs: number): Promise<boolean> {
  const r = await db.selectFrom('lease').select('titolare').where('nome', '=', nome).executeTakeFirst();
  if (!r || !sparito(r.titolare)) return false;
  const x = await db
    .updateTable('lease')
    .set({ titolare, scade: new Date(now.getTime() + durataMs).toISOString() })
    .where('nome', '=', nome)
    .where('titolare', '=', r.titolare)
    .executeTakeFirst();
  return Number(x.numUpdatedRows) > 0;
}
