import type { Kysely } from 'kysely';
import type { Motore } from '../index';
import { MINUTO } from '../../../contract/tempo';

const QUARTO = 15 * MINUTO;

/**
 * The e-mails each user sent (his own and the automatic ones) and the positive replies he got, as
 * counts per quarter of an hour, filled at once from their tables. The rule is written out here as
 * it stands today, so that this step keeps its meaning as the code moves on.
 */
export async function up(db: Kysely<unknown>, _motore: Motore): Promise<void> {
  await db.schema
    .createTable('conti_quarti')
    .addColumn('utente_id', 'integer', (c) => c.notNull().references('utenti.id').onDelete('cascade'))
    .addColumn('tipo', 'text', (c) => c.notNull())
    .addColumn('quarto', 'integer', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('conti_quarti_pk', ['utente_id', 'tipo', 'quarto'])
    .execute();
  await riempi(db);
}

/** The first filling, on its own so that a test can hold it to the figures. */
export async function riempi(db: Kysely<unknown>): Promise<void> {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration reads the schema as it was
  const d = db as Kysely<any>;
  const conti = new Map<string, { utente_id: number; tipo: string; quarto: number; n: number }>();
  const conta = (righe: { u: number; q: string }[], tipo: string) => {
    for (const r of righe) {
      const ms = Date.parse(r.q);
      if (Number.isNaN(ms)) continue;
      const quarto = Math.floor(ms / QUARTO);
      const k = `${r.u}|${tipo}|${quarto}`;
      const c = conti.get(k);
      if (c) c.n++;
      else conti.set(k, { utente_id: r.u, tipo, quarto, n: 1 });
    }
  };
  conta(await d.selectFrom('posta_inviata').select(['utente_id as u', 'quando as q']).execute(), 'inviata');
  conta(await d.selectFrom('email_auto').select(['utente_id as u', 'inviata as q']).execute(), 'inviata');
  conta(await d.selectFrom('risposte_lead').select(['utente_id as u', 'quando as q']).where('esito', '=', 'interesse').execute(), 'positiva');
  const tutte = [...conti.values()];
  for (let i = 0; i < tutte.length; i += 1000)
    await d
      .insertInto('conti_quarti')
      .values(tutte.slice(i, i + 1000))
      .execute();
}
