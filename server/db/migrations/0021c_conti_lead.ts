import type { Kysely } from 'kysely';
import type { Motore } from '../index';
import { MINUTO } from '../../../contract/tempo';

const QUARTO = 15 * MINUTO;

/**
 * The calls held and the quotes the figures count, per user, kind, quarter of an hour and lead:
 * answered phone outcomes under their author ('esito'), appointments with a lead under their user
 * ('appuntamento'), quotes not cancelled under the lead's owner ('preventivo'). Filled at once from
 * their tables; the rule is written out here as it stands today, so that this step keeps its meaning
 * as the code moves on.
 */
export async function up(db: Kysely<unknown>, _motore: Motore): Promise<void> {
  await db.schema
    .createTable('conti_lead')
    .addColumn('utente_id', 'integer', (c) => c.notNull().references('utenti.id').onDelete('cascade'))
    .addColumn('tipo', 'text', (c) => c.notNull())
    .addColumn('quarto', 'integer', (c) => c.notNull())
    .addColumn('lead_id', 'integer', (c) => c.notNull().references('lead.id').onDelete('cascade'))
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('conti_lead_pk', ['utente_id', 'tipo', 'quarto', 'lead_id'])
    .execute();
  await db.schema.createIndex('conti_lead_lead').on('conti_lead').columns(['lead_id']).execute();
  await riempi(db);
}

/** Phone outcomes that say someone answered. */
const RISPOSTE = ['chiamato', 'richiamare', 'appuntamento', 'preventivo', 'non_interessato', 'altro'];

/** The first filling, on its own so that a test can hold it to the figures. */
export async function riempi(db: Kysely<unknown>): Promise<void> {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration reads the schema as it was
  const d = db as Kysely<any>;
  const conti = new Map<string, { utente_id: number; tipo: string; quarto: number; lead_id: number; n: number }>();
  const conta = (righe: { u: number; l: number; q: string }[], tipo: string) => {
    for (const r of righe) {
      const ms = Date.parse(r.q);
      if (Number.isNaN(ms)) continue;
      const quarto = Math.floor(ms / QUARTO);
      const k = `${r.u}|${tipo}|${quarto}|${r.l}`;
      const c = conti.get(k);
      if (c) c.n++;
      else conti.set(k, { utente_id: r.u, tipo, quarto, lead_id: r.l, n: 1 });
    }
  };
  conta(
    await d
      .selectFrom('timeline')
      .select(['autore_id as u', 'lead_id as l', 'quando as q'])
      .where('autore_id', 'is not', null)
      .where('k', '=', 'contatto')
      .where('tipo', 'in', RISPOSTE)
      .where('canale', '!=', 'whatsapp')
      .execute(),
    'esito',
  );
  conta(
    await d
      .selectFrom('appuntamenti')
      .select(['utente_id as u', 'lead_id as l', 'inizio as q'])
      .where('annullato', '=', 0)
      .where('lead_id', 'is not', null)
      .execute(),
    'appuntamento',
  );
  conta(
    await d
      .selectFrom('preventivi')
      .innerJoin('lead', 'lead.id', 'preventivi.lead_id')
      .select(['lead.titolare_id as u', 'preventivi.lead_id as l', 'preventivi.creato as q'])
      .where('preventivi.stato', '!=', 'annullato')
      .execute(),
    'preventivo',
  );
  const tutte = [...conti.values()];
  for (let i = 0; i < tutte.length; i += 1000)
    await d
      .insertInto('conti_lead')
      .values(tutte.slice(i, i + 1000))
      .execute();
}
