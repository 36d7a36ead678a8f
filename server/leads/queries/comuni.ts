import type { ExpressionBuilder } from 'kysely';
import type { Db } from '../../db';
import { preparata } from '../../db/preparata';
import type { DB } from '../../db/schema';

export type EbLead = ExpressionBuilder<DB, 'lead'>;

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
