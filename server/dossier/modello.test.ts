/*
 * Runs the dossier job against a fake model server and checks which of its answers reach the
 * briefing. Each test pushes a scripted answer to f.copione, then prepara requests the job, runs
 * the queue and reads the result back; f.chiamate holds the requests the fake received.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { rigaNuova } from '../leads';
import { accedi, appDiTest, chiama, type AppDiTest } from '../testing';
import { modelloFinto } from '../testing/modello-finto';
import { aggiungiUtente } from '../users/service';

const LEAD = 'info@forno-bianchi.it';

describe('a call dossier written by a model', () => {
  let f: Awaited<ReturnType<typeof modelloFinto>>;
  let t: AppDiTest;
  let token: string;

  beforeAll(async () => {
    // The fake has to start first, because its URL goes into the settings the app is built with.
    f = await modelloFinto();
    t = await appDiTest('sqlite', { TOLVO_AI_URL: f.url, TOLVO_AI_MODEL: 'prova', TOLVO_AI_KEY: 'sk-prova-0123456789', TOLVO_AI_TIMEOUT: '1' });
    const u = await aggiungiUtente(t.servizi.db, t.clock.now(), { email: 'giulia.rossi@bralto.example', nome: 'Giulia Rossi' });
    const { id } = await t.servizi.db
      .insertInto('lead')
      .values(rigaNuova({ mail: LEAD, titolare_id: u.id, creato: '2026-02-01T09:00:00Z', azienda: 'Forno Bianchi', persona: 'Anna Bianchi', stadio: 'call' }))
      .returning('id')
      .executeTakeFirstOrThrow();
    // The single timeline record. With the lead's creation date it gives the two valid tags, (nota
    // 5 mar) and (scheda 1 feb).
    await t.servizi.db
      .insertInto('timeline')
      .values({
        lead_id: id,
        autore_id: u.id,
        k: 'nota',
        tipo: '',
        testo: 'Vuole vendere i dolci online, 30 prodotti',
        quando: '2026-03-05T10:00:00Z',
        azione_id: null,
        draft_id: null,
        link: '',
      })
      .execute();
    token = await accedi(t, 'giulia.rossi@bralto.example');
  });
  afterAll(async () => {
    await t.close();
    await f.close();
  });
  // Empties the shared array in place, so an unused answer cannot leak into the next test;
  // replacing the array would not reach the fake's own reference.
  beforeEach(() => void (f.copione.length = 0));

  const prepara = async () => {
    await chiama(t, 'POST', '/api/r/dossier_prepara', { token, json: { mail: LEAD } });
    await t.servizi.lavori.giro();
    return (await chiama(t, 'POST', '/api/r/dossier', { token, json: { mail: LEAD } })).body.briefing;
  };

  it('keeps the statements that end with the tag of a real record, and drops the others', async () => {
    // Of the three questions, one cites the note, one an e-mail that does not exist and one
    // nothing, so a single question survives.
    f.copione.push({
      contenuto: JSON.stringify({
        sintesi: 'Forno Bianchi vuole vendere online 30 prodotti. (nota 5 mar)',
        obiettivo: 'Capire tempi e pagamenti. (scheda 1 feb)',
        domande: ['Quali corrieri usate? (nota 5 mar)', 'Avete già un gestionale? (e-mail 9 mar)', 'Senza fonte?'],
      }),
    });
    const b = await prepara();
    expect(b).toEqual({
      sintesi: 'Forno Bianchi vuole vendere online 30 prodotti. (nota 5 mar)',
      obiettivo: 'Capire tempi e pagamenti. (scheda 1 feb)',
      domande: ['Quali corrieri usate? (nota 5 mar)'],
    });
    expect(f.chiamate.at(-1)!.corpo.messages[1].content).toContain('(nota 5 mar)');
  });

  // The invented figure carries a valid tag, so the tag check alone would keep it: it must be
  // rejected before that. The last case is well-formed, but loses its sole statement to the tag
  // check and leaves an empty dossier.
  it.each([
    ['an invented figure', JSON.stringify({ sintesi: 'Fattura 2 milioni, 45 dipendenti. (nota 5 mar)' })],
    ['garbage', 'niente JSON'],
    ['statements without any source', JSON.stringify({ sintesi: 'Un buon cliente.' })],
  ])('falls back to the rules dossier on %s', async (_n, contenuto) => {
    f.copione.push({ contenuto });
    const b = await prepara();
    expect(b.sintesi).toBe('Forno Bianchi: ultimo scambio il 5 mar, Vuole vendere i dolci online, 30 prodotti. (nota 5 mar)');
  });
});
