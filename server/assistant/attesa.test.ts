/*
 * Runs the assistant against a fake model server that can be told to hang, to check how deadlines
 * and request slots behave. One app, one user, one lead and one incoming mail are built once and
 * shared by both tests, while the fake server's script and its record of requests start empty for
 * each. The first test spends a whole deadline on a hung model; the second fills the jobs' slots
 * and checks that a user's request still gets through.
 */
import MailComposer from 'nodemailer/lib/mail-composer';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { rigaNuova } from '../leads';
import { arrivato } from '../mail';
import { accedi, appDiTest, chiama, type AppDiTest } from '../testing';
import { modelloFinto } from '../testing/modello-finto';
import { aggiungiUtente } from '../users/service';
import { TARDI } from '.';

const LEAD = 'marta@ortofrutta-bassi.example';
const DOMANDA = 'Who has been waiting for my reply for more than 3 days?';

describe('a user waits for one deadline, and never behind the jobs', () => {
  let f: Awaited<ReturnType<typeof modelloFinto>>;
  let t: AppDiTest;
  let token: string;

  beforeAll(async () => {
    f = await modelloFinto();
    t = await appDiTest('sqlite', { TOLVO_AI_URL: f.url, TOLVO_AI_MODEL: 'prova', TOLVO_AI_TIMEOUT: '1' });
    const uid = (await aggiungiUtente(t.servizi.db, t.clock.now(), { email: 'giulia.rossi@bralto.example', nome: 'Giulia Rossi' })).id;
    // The lead belongs to the same user who receives the mail and later signs in, so both requests
    // below act on her own data.
    await t.servizi.db
      .insertInto('lead')
      .values(rigaNuova({ mail: LEAD, titolare_id: uid, creato: t.clock.now().toISOString(), azienda: 'Ortofrutta Bassi', persona: 'Marta Bassi' }))
      .execute();
    const raw = await new MailComposer({ from: LEAD, to: 'giulia.rossi@bralto.example', subject: 'Una domanda', text: 'Avete novità?' }).compile().build();
    await arrivato(t.servizi, uid, raw, t.clock.now());
    token = await accedi(t, 'giulia.rossi@bralto.example');
  });
  afterAll(async () => {
    await f.close();
    await t.close();
  });
  beforeEach(() => {
    // The arrays are emptied in place, and a request the script does not cover gets an empty JSON
    // object.
    f.copione.length = 0;
    f.chiamate.length = 0;
    f.predefinita = { contenuto: '{}' };
  });

  it('answers a question with the rules when the model hangs, asking it once: the wording finds the deadline spent', async () => {
    f.predefinita = { appeso: true };
    const r = await chiama(t, 'POST', '/api/r/chiedi', { token, json: { messaggio: DOMANDA, storia: [] } });
    expect(r.status).toBe(200);
    // The count is 0 because the lead's mail arrived at the test clock's present, so nobody has
    // waited more than 3 days.
    expect(r.body.html).toMatch(/^<p>0 /);
    // Only the choice of a question sends tools; a request for the wording would add a false to
    // this list.
    expect(f.chiamate.map((c) => (c.corpo as { tools?: unknown }).tools !== undefined)).toEqual([true]);
    expect(t.log()).toContain('time-out before asking');
  });

  it('writes a draft with the model while jobs hold every slot of theirs', async () => {
    const a = t.servizi.assistente;
    f.copione.push({ appeso: true }, { appeso: true }, { appeso: true }, { appeso: true });
    // Each job gets 600 times the configured time-out, so none gives its slot back while the test
    // runs.
    const lavori = Array.from({ length: 4 }, () =>
      a.compito({ nome: 'lavoro', istruzione: '', fatti: [], schema: z.object({}).passthrough(), attesa: a.lavoro(600) }),
    );
    // All four hung replies must be taken before the draft's reply is scripted, or the draft could
    // receive one of them.
    await f.arrivate(4);
    f.copione.push({ contenuto: JSON.stringify({ corpo: 'Buongiorno Marta,\nle rispondo subito.\nGiulia Rossi', oggetto: 'Re: Una domanda', cc: [] }) });
    const r = await chiama(t, 'POST', '/api/r/bozza', { token, json: { mail: LEAD, istruzioni: '' } });
    expect(r.body).toEqual({ ok: true, corpo: 'Buongiorno Marta,\nle rispondo subito.\nGiulia Rossi', oggetto: 'Re: Una domanda', cc: [] });
    // A fifth job waits for a slot of the jobs' and gives up at its deadline without asking.
    expect(await a.compito({ nome: 'lavoro', istruzione: '', fatti: [], schema: z.object({}), attesa: { per: 'lavoro', scade: Date.now() + 50 } })).toBe(TARDI);
    // Four jobs and one draft make five requests; the job that timed out in the queue adds none.
    expect(f.chiamate).toHaveLength(5);
    expect(t.log()).toContain('time-out waiting for a slot');
    // The four jobs are left pending, since awaiting them would hold the test until their long
    // deadline.
    void Promise.all(lavori);
  });
});
