/*
 * Puts two jobs in the queue under their old kinds, makes one migration step run again, and checks
 * that both rows carry the new dotted kind. Keys and states must come through unchanged, and the
 * waiting job must then run under its new kind. The suite repeats for each engine that motori()
 * returns.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appDiTest, motori, type AppDiTest } from '../testing';
import { migrate } from './migrate';

describe.each(motori())('job kinds renamed on %s', (motore) => {
  let t: AppDiTest;
  beforeAll(async () => (t = await appDiTest(motore)));
  afterAll(() => t.close());

  it('runs the jobs a database holds under a kind’s old name, under its new one', async () => {
    const adesso = t.clock.now().toISOString();
    const riga = { dati: '{"id":"r404"}', quando: adesso, tentativi: 0, massimo: 3, creato: adesso, errore: '' };
    await t.servizi.db
      .insertInto('lavori')
      .values([
        { ...riga, tipo: 'registrazione_trascrivi', chiave: 'trascrivi:r404', stato: 'attesa' },
        { ...riga, tipo: 'registrazione_converti', chiave: 'converti:r404', stato: 'fallito' },
      ])
      .execute();
    // the database as it was before the rename: that step not yet run
    await sql`delete from kysely_migration where name = ${'0018f_tipi_lavoro'}`.execute(t.servizi.db);
    // With its row gone from kysely_migration, the rename counts as pending, so this call applies
    // it to the rows just inserted.
    await migrate(t.archivio);

    const righe = await t.servizi.db.selectFrom('lavori').select(['tipo', 'chiave', 'stato']).orderBy('id').execute();
    expect(righe).toEqual([
      { tipo: 'registrazione.trascrivi', chiave: 'trascrivi:r404', stato: 'attesa' },
      { tipo: 'registrazione.converti', chiave: 'converti:r404', stato: 'fallito' },
    ]);
    // The failed job stays out of the count: one waiting transcription gives 1.
    expect(await t.servizi.lavori.giro(['registrazione.trascrivi'])).toBe(1);
  });
});
