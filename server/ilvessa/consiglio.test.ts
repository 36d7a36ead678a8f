/*
 * Checks how a lead's advice passes from the rules' wording to the model's and back. Reading the
 * lead card or the day's list answers at once and leaves a job waiting; the test queues the
 * model's answer, runs the job by hand with giro and reads again. All tests share one app, one
 * lead and one clock, so the later cases begin by adding a note, which puts the rules' advice back
 * in place.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rigaNuova, tieniOggi } from '../leads';
import { accedi, appDiTest, chiama, type AppDiTest } from '../testing';
import { modelloFinto } from '../testing/modello-finto';
import { aggiungiUtente } from '../users/service';
import { MINUTO } from '../time';

const LEAD = 'marta@ortofrutta-bassi.example';
/**
 * What the rules say for this lead at the stage set in beforeAll. The model's texts below all
 * differ from it, so comparing whole strings tells who answered.
 */
const REGOLE = 'Ha mostrato interesse ma non avete ancora parlato: proponi una call.';
const consiglio = (c: string, altri: string[] = []) => ({ contenuto: JSON.stringify({ consiglio: c, altri }) });

describe('advice kept per lead', () => {
  let f: Awaited<ReturnType<typeof modelloFinto>>;
  let t: AppDiTest;
  let token: string;

  beforeAll(async () => {
    f = await modelloFinto();
    t = await appDiTest('sqlite', { TOLVO_AI_URL: f.url, TOLVO_AI_MODEL: 'prova', TOLVO_AI_TIMEOUT: '2' });
    const uid = (await aggiungiUtente(t.servizi.db, t.clock.now(), { email: 'giulia.rossi@bralto.example', nome: 'Giulia Rossi' })).id;
    // The insert returns the new id because tieniOggi works on it, and the closing then puts both
    // steps under one await, so no test reads the lead in between.
    await t.servizi.db
      .insertInto('lead')
      .values(
        rigaNuova({
          mail: LEAD,
          titolare_id: uid,
          creato: t.clock.now().toISOString(),
          azienda: 'Ortofrutta Bassi',
          persona: 'Marta Bassi',
          stadio: 'interessato',
        }),
      )
      .returning('id')
      .executeTakeFirstOrThrow()
      // what Today reads of the row follows the stage set here
      .then((l) => tieniOggi(t.servizi.db, l.id));
    token = await accedi(t, 'giulia.rossi@bralto.example');
  });
  afterAll(async () => {
    await t.close();
    await f.close();
  });

  const carta = async () => (await chiama(t, 'POST', '/api/r/lead', { token, json: { mail: LEAD } })).body as { consiglio: string; ilvessa?: string[] };
  // Gives undefined when the lead is not in the list, so a missing entry fails the comparison and
  // does not throw.
  const oggi = async () =>
    ((await chiama(t, 'POST', '/api/r/oggi', { token, json: {} })).body as { voci: { mail: string; consiglio: string }[] }).voci.find((v) => v.mail === LEAD)
      ?.consiglio;
  // Counts the rows of this job whatever their state, since stato is selected but not compared.
  const inCoda = async () => (await t.servizi.db.selectFrom('lavori').select('stato').where('tipo', '=', 'consiglio.lead').execute()).length;

  it('answers with the rules at once, then with what the job wrote, until the lead changes', async () => {
    expect((await carta()).consiglio).toBe(REGOLE);
    expect(await oggi()).toBe(REGOLE);
    // Neither read asked the model; one job waits for the lead, however many reads.
    expect(f.chiamate).toHaveLength(0);
    expect(await inCoda()).toBe(1);

    // Queued before giro, because the job calls the model while giro runs.
    f.copione.push(consiglio('Marta Bassi aspetta una call: proponila oggi.', ['Chiedi cosa vende Ortofrutta Bassi.']));
    await t.servizi.lavori.giro();
    expect(await carta()).toMatchObject({ consiglio: 'Marta Bassi aspetta una call: proponila oggi.', ilvessa: ['Chiedi cosa vende Ortofrutta Bassi.'] });
    expect(await oggi()).toBe('Marta Bassi aspetta una call: proponila oggi.');
    // One request in all: the two reads after the job were served from the kept advice.
    expect(f.chiamate).toHaveLength(1);
    // Index 1 is the user message, where the rules' advice travels among the facts.
    expect(f.chiamate[0].corpo.messages[1].content).toContain(REGOLE);

    // A note changes the lead: the rules answer again while the advice is written anew.
    t.clock.avanza(MINUTO);
    expect((await chiama(t, 'POST', '/api/r/nota', { token, json: { mail: LEAD, testo: 'Vuole un preventivo entro venerdì.' } })).status).toBe(200);
    expect((await carta()).consiglio).toBe(REGOLE);
    f.copione.push(consiglio('Prepara il preventivo per venerdì.'));
    await t.servizi.lavori.giro();
    expect((await carta()).consiglio).toBe('Prepara il preventivo per venerdì.');
  });

  // The first two answers fit the schema but state something found in neither the lead nor its
  // notes. The third lacks the required field, and the fourth is an HTTP failure.
  it.each([
    ['an invented figure', consiglio('Offri lo sconto del 37 per cento.')],
    ['an invented address', consiglio('Scrivi anche a capo@altrove.example.')],
    ['an answer outside the schema', { contenuto: JSON.stringify({ testo: 'ciao' }) }],
    ['a server error', { stato: 500, grezzo: '{}' }],
  ])('keeps the rules on %s, and does not ask again while the lead stays as it is', async (_n, r) => {
    t.clock.avanza(MINUTO);
    await chiama(t, 'POST', '/api/r/nota', { token, json: { mail: LEAD, testo: 'Richiamare.' } });
    expect((await carta()).consiglio).toBe(REGOLE);
    // Three copies, because modelloJson asks up to three times when the status is 500; the other
    // rows can leave copies over, which are dropped below so that they cannot answer a later row.
    f.copione.push(r, r, r);
    await t.servizi.lavori.giro();
    // Emptied after the job, so the zero at the end covers what follows: one more read and one
    // more giro. The job kept the rules' lines for this state of the lead, hence nothing is left
    // to ask.
    f.chiamate.length = 0;
    f.copione.length = 0;
    expect((await carta()).consiglio).toBe(REGOLE);
    await t.servizi.lavori.giro();
    expect(f.chiamate).toHaveLength(0);
  });
});
