import { createHash } from 'node:crypto';
import MailComposer from 'nodemailer/lib/mail-composer';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rigaNuova, tieniOggi } from '../leads';
import { arrivato } from '../mail';
import { accedi, appDiTest, chiama, motori, type AppDiTest } from '../testing';
import { modelloFinto } from '../testing/modello-finto';
import { aggiungiUtente } from '../users/service';
import { GIORNO } from '../time';

const LEAD = 'marta@ortofrutta-bassi.example';
// What only those who see the lead whole may read, and so what no echo may carry to anyone else.
const SEGRETI = ['Marta Bassi', '333 1234567', 'Nota riservata'];

type Chi = 'titolare' | 'seguace' | 'collega' | 'estraneo';
const UTENTI: Record<Chi, string> = {
  titolare: 'giulia.rossi@bralto.example',
  seguace: 'paolo.verdi@bralto.example',
  collega: 'carla.neri@bralto.example',
  estraneo: 'ugo.blu@bralto.example',
};

// Each task as the client asks it; the answers any user gets, whoever they are.
const COMPITI = {
  bozza: (t: AppDiTest, token: string) => chiama(t, 'POST', '/api/r/bozza', { token, json: { mail: LEAD, istruzioni: '' } }),
  consiglio: (t: AppDiTest, token: string) => chiama(t, 'POST', '/api/r/lead', { token, json: { mail: LEAD } }),
  dossier: (t: AppDiTest, token: string) => chiama(t, 'POST', '/api/r/dossier_prepara', { token, json: { mail: LEAD } }),
  preventivo: (t: AppDiTest, token: string) => chiama(t, 'POST', '/api/preventivo_bozza', { token, json: { mail: LEAD, istruzioni: 'Sito' } }),
};

/** What a user who may not see the lead gets from each task, as the card's rule decides. */
const RIFIUTO: Record<keyof typeof COMPITI, (r: { status: number; body: any }) => void> = {
  // The draft knows the lead by its address alone: no name in the greeting.
  bozza: (r) => expect(r).toMatchObject({ status: 200, body: { ok: true } }),
  // The card shows a colleague's lead reduced, without its person or advice.
  consiglio: (r) => {
    expect(r.status).toBe(200);
    expect(r.body.consiglio).toBe('');
    expect(r.body.lead.persona).toBeUndefined();
  },
  dossier: (r) => expect(r).toMatchObject({ status: 404, body: { errore: 'lead sconosciuto' } }),
  preventivo: (r) => expect(r).toMatchObject({ status: 404, body: { errore: 'lead sconosciuto' } }),
};

describe.each(motori())('every assistant task on a lead follows the card on %s', (motore) => {
  let f: Awaited<ReturnType<typeof modelloFinto>>;
  const app: Record<'con' | 'senza', AppDiTest> = {} as never;
  const token: Record<'con' | 'senza', Record<Chi, string>> = { con: {} as never, senza: {} as never };

  async function prepara(t: AppDiTest, quale: 'con' | 'senza') {
    const id: Partial<Record<Chi, number>> = {};
    for (const [chi, email] of Object.entries(UTENTI) as [Chi, string][]) {
      id[chi] = (await aggiungiUtente(t.servizi.db, t.clock.now(), { email, nome: email.split('@')[0] })).id;
    }
    const { id: leadId } = await t.servizi.db
      .insertInto('lead')
      .values(
        rigaNuova({
          mail: LEAD,
          titolare_id: id.titolare!,
          creato: t.clock.now().toISOString(),
          azienda: 'Ortofrutta Bassi',
          persona: 'Marta Bassi',
          telefono: '+39 333 1234567',
          stadio: 'interessato',
        }),
      )
      .returning('id')
      .executeTakeFirstOrThrow();
    await tieniOggi(t.servizi.db, leadId);
    await t.servizi.db.insertInto('lead_seguaci').values({ lead_id: leadId, utente_id: id.seguace!, dal: t.clock.now().toISOString() }).execute();
    await t.servizi.db
      .insertInto('timeline')
      .values({
        lead_id: leadId,
        autore_id: id.titolare!,
        k: 'nota',
        tipo: '',
        testo: 'Nota riservata: vuole un sito',
        quando: t.clock.now().toISOString(),
        azione_id: null,
        draft_id: null,
        link: '',
      })
      .execute();
    // The lead wrote to the owner and to the colleague too: each reads it in their own mailbox.
    for (const chi of ['titolare', 'collega'] as const) {
      const raw = await new MailComposer({ from: LEAD, to: UTENTI[chi], subject: 'Una domanda', text: 'Avete novità sul sito?' }).compile().build();
      await arrivato(t.servizi, id[chi]!, raw, t.clock.now());
    }
    // Two days unanswered: the rules have advice for the model to word.
    t.clock.avanza(2 * GIORNO);
    for (const chi of Object.keys(UTENTI) as Chi[]) token[quale][chi] = await accedi(t, UTENTI[chi]);
  }

  beforeAll(async () => {
    f = await modelloFinto();
    f.predefinita = { eco: true };
    app.con = await appDiTest(motore, { TOLVO_AI_URL: f.url, TOLVO_AI_MODEL: 'eco', TOLVO_AI_TIMEOUT: '5' });
    app.senza = await appDiTest(motore);
    await prepara(app.con, 'con');
    await prepara(app.senza, 'senza');
  });
  afterAll(async () => {
    await app.con?.close();
    await app.senza?.close();
    await f.close();
  });

  const righe = (['con', 'senza'] as const).flatMap((quale) =>
    (Object.keys(COMPITI) as (keyof typeof COMPITI)[]).flatMap((compito) => (Object.keys(UTENTI) as Chi[]).map((chi) => [compito, chi, quale] as const)),
  );

  it.each(righe)('%s for the %s, model: %s', async (compito, chi, quale) => {
    const t = app[quale];
    f.chiamate.length = 0;
    const r = await COMPITI[compito](t, token[quale][chi]);
    // The jobs the task queued ask the model too.
    await t.servizi.lavori.giro();
    await t.servizi.lavori.giro();
    const detto = JSON.stringify(f.chiamate.map((c) => c.corpo.messages));
    if (chi === 'titolare' || chi === 'seguace') {
      expect(r.status).toBe(200);
      // The echo proves that the lead's data reaches the model for those who may see it.
      if (quale === 'con' && chi === 'titolare') expect(detto).toContain('Nota riservata');
      return;
    }
    RIFIUTO[compito](r);
    for (const x of SEGRETI) {
      expect(JSON.stringify(r.body)).not.toContain(x);
      expect(detto).not.toContain(x);
    }
  });

  it('keeps no draft written while a colleague still followed the lead', async () => {
    const t = app.con;
    const u = await t.servizi.db.selectFrom('utenti').select('id').where('email', '=', UTENTI.collega).executeTakeFirstOrThrow();
    const chiave = createHash('sha256').update('').digest('hex').slice(0, 32);
    await t.servizi.db
      .insertInto('bozze_ilvessa')
      .values({
        utente_id: u.id,
        lead: LEAD,
        chiave,
        corpo: 'Gentile Marta Bassi, come da Nota riservata…',
        oggetto: '',
        cc: '[]',
        creato: t.clock.now().toISOString(),
      })
      .execute();
    const r = await COMPITI.bozza(t, token.con.collega);
    expect(r.body.ok).toBe(true);
    for (const x of SEGRETI) expect(JSON.stringify(r.body)).not.toContain(x);
  });
});
