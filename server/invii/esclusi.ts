import type { Db } from '../db';

/** An address no automatic e-mail may reach again: it bounced, or its owner unsubscribed. */
export async function escludi(db: Db, mail: string, motivo: 'rimbalzo' | 'disiscritto', quando: string): Promise<void> {
  const m = mail.trim().toLowerCase();
  await db
    .insertInto('invii_esclusi')
    .values({ mail: m, motivo, quando })
    .onConflict((oc) => oc.column('mail').doUpdateSet({ motivo, quando }))
    .execute();
}
