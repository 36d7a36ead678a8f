/*
 * Tests how a model's answer becomes stored quote lines, from the API call to the database rows. A
 * fake model server replays answers queued in f.copione, and the app runs on sqlite with its model
 * address pointing there. Each test queues one answer, then the righe helper requests a draft,
 * runs the jobs and reads the result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rigaNuova } from '../leads';
import { accedi, appDiTest, chiama, type AppDiTest } from '../testing';
import { modelloFinto } from '../testing/modello-finto';
import { aggiungiUtente, impostaUtente } from '../users/service';

const LEAD = 'info@pasticceria-nove.it';

describe('quote lines written by a model', () => {
  let f: Awaited<ReturnType<typeof modelloFinto>>;
  let t: AppDiTest;
  let token: string;

  beforeAll(async () => {
    f = await modelloFinto();
    t = await appDiTest('sqlite', { TOLVO_AI_URL: f.url, TOLVO_AI_MODEL: 'prova', TOLVO_AI_TIMEOUT: '1' });
    const u = await aggiungiUtente(t.servizi.db, t.clock.now(), { email: 'giulia.rossi@bralto.example', nome: 'Giulia Rossi' });
    await impostaUtente(t.servizi.db, u.email, { preventivi_accesso: 'true' });
    await t.servizi.db
      .insertInto('lead')
      .values(rigaNuova({ mail: LEAD, titolare_id: u.id, creato: t.clock.now().toISOString(), azienda: 'Pasticceria Nove' }))
      .execute();
    token = await accedi(t, u.email);
  });
  afterAll(async () => {
    await t.close();
    await f.close();
  });

  // The draft is written by a background job, so a round of jobs must run before the rows are
  // read. The newest quote is the one just requested, as ids grow. Amounts pass through Number so
  // they compare equal whichever type the driver returns.
  const righe = async (istruzioni: string) => {
    await chiama(t, 'POST', '/api/preventivo_bozza', { token, json: { mail: LEAD, istruzioni } });
    await t.servizi.lavori.giro();
    const p = await t.servizi.db.selectFrom('preventivi').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
    const r = await t.servizi.db
      .selectFrom('preventivo_righe')
      .select(['servizio', 'testo', 'una_tantum', 'mensile'])
      .where('preventivo_id', '=', p.id)
      .orderBy('ordine')
      .execute();
    return r.map((x) => [x.servizio, x.testo, x.una_tantum === null ? null : Number(x.una_tantum), x.mensile === null ? null : Number(x.mensile)]);
  };

  // The instructions state 2.500, which cifre reduces to 2500, so that amount stands as 250000
  // cents. No text states 999, so it becomes null, and a service id the company lacks becomes an
  // empty string while its line stays.
  it('keeps the company’s service lines and only the amounts the texts state', async () => {
    f.copione.push({
      contenuto: JSON.stringify({
        righe: [
          { servizio: 'siti', testo: 'Sito con negozio', una_tantum: 2500, mensile: null },
          { servizio: 'seo', testo: 'SEO locale', una_tantum: null, mensile: 999 },
          { servizio: 'inventato', testo: 'Consulenza', una_tantum: null, mensile: null },
        ],
      }),
    });
    expect(await righe('Sito con negozio 2.500 €, poi vediamo la SEO')).toEqual([
      ['siti', 'Sito con negozio', 250000, null],
      ['seo', 'SEO locale', null, null],
      ['', 'Consulenza', null, null],
    ]);
  });

  it('falls back to the lines the rules read in the instructions', async () => {
    f.copione.push({ grezzo: 'boom' });
    expect(await righe('Sito web 1.800 € una tantum')).toEqual([['siti', 'Sito web', 180000, null]]);
  });
});
