import type { Kysely } from 'kysely';
import type { Motore } from '../index';
import { MINUTO } from '../../../contract/tempo';

const QUARTO = 15 * MINUTO;
const BLOCCO = 10_000;

/**
 * The openings and clicks the figures count, one row per lead, kind and quarter of an hour under
 * the lead's owner, filled at once from the timeline's events and the activity counts' latest. The
 * rule is written out here as it stands today, so that this step keeps its meaning as the code moves
 * on; the repair command counts by the live one, and the tests hold both to the figures.
 */
export async function up(db: Kysely<unknown>, _motore: Motore): Promise<void> {
  await db.schema
    .createTable('conti_eventi')
    .addColumn('utente_id', 'integer', (c) => c.notNull().references('utenti.id').onDelete('cascade'))
    .addColumn('tipo', 'text', (c) => c.notNull())
    .addColumn('quarto', 'integer', (c) => c.notNull())
    .addColumn('lead_id', 'integer', (c) => c.notNull().references('lead.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('conti_eventi_pk', ['utente_id', 'tipo', 'quarto', 'lead_id'])
    .execute();
  await db.schema.createIndex('conti_eventi_lead').on('conti_eventi').columns(['lead_id', 'tipo', 'quarto']).execute();
  await riempi(db);
}

/** The first filling, on its own so that a test can hold it to the figures. */
export async function riempi(db: Kysely<unknown>): Promise<void> {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration reads the schema as it was
  const d = db as Kysely<any>;
  const m = await d
    .selectFrom('lead')
    .select((e) => e.fn.max('id').as('m'))
    .executeTakeFirst();
  const ultimo = Number(m?.m ?? 0);
  for (let da = 0; da <= ultimo; da += BLOCCO) {
    const voci = await d
      .selectFrom('timeline')
      .innerJoin('lead', 'lead.id', 'timeline.lead_id')
      .select(['lead.titolare_id as u', 'timeline.lead_id as l', 'timeline.tipo as t', 'timeline.quando as q'])
      .where('timeline.k', '=', 'evento')
      .where('timeline.tipo', 'in', ['aperta', 'click'])
      .where('lead.id', '>=', da)
      .where('lead.id', '<', da + BLOCCO)
      .execute();
    const ultimi = await d
      .selectFrom('attivita')
      .innerJoin('lead', 'lead.id', 'attivita.lead_id')
      .select(['lead.titolare_id as u', 'attivita.lead_id as l', 'attivita.tipo as t', 'attivita.ultimo as q'])
      .where('attivita.tipo', 'in', ['aperta', 'click'])
      .where('lead.id', '>=', da)
      .where('lead.id', '<', da + BLOCCO)
      .execute();
    const righe = new Map<string, { utente_id: number; tipo: string; quarto: number; lead_id: number }>();
    for (const r of [...voci, ...ultimi] as { u: number; l: number; t: string; q: string }[]) {
      const ms = Date.parse(r.q);
      if (Number.isNaN(ms)) continue;
      const quarto = Math.floor(ms / QUARTO);
      righe.set(`${r.l}|${r.t}|${quarto}`, { utente_id: r.u, tipo: r.t, quarto, lead_id: r.l });
    }
    const tutte = [...righe.values()];
    for (let i = 0; i < tutte.length; i += 1000)
      await d
        .insertInto('conti_eventi')
        .values(tutte.slice(i, i + 1000))
        .execute();
  }
}
