/*
 * Checks how the engine chooses between a model's e-mail and the one built from the rules. A fake
 * model server hands out scripted replies, one run plans three first contacts, and the stored
 * bodies show which writer was used for each.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appDiTest, type AppDiTest } from '../testing';
import { modelloFinto } from '../testing/modello-finto';
import { aggiungiUtente } from '../users/service';
import { importaProspetti } from '.';
import { giro } from './motore';

describe('automatic e-mails written by a model', () => {
  let f: Awaited<ReturnType<typeof modelloFinto>>;
  let t: AppDiTest;

  beforeAll(async () => {
    f = await modelloFinto();
    t = await appDiTest('sqlite', { TOLVO_AI_URL: f.url, TOLVO_AI_MODEL: 'prova', TOLVO_AI_KEY: 'sk-prova-0123456789', TOLVO_AI_TIMEOUT: '1' });
  });
  afterAll(async () => {
    await t.close();
    await f.close();
  });

  it("keeps the model's e-mail when it checks out, and the rules' one when it does not", async () => {
    const u = await aggiungiUtente(t.servizi.db, t.clock.now(), { email: 'giulia.rossi@bralto.example', nome: 'Giulia Rossi' });
    // The engine signs with firma before nome, and giro reads the user again from the database, so
    // this value is the one the check sees.
    await t.servizi.db.updateTable('utenti').set({ firma: 'Giulia Rossi' }).where('id', '=', u.id).execute();
    for (const [k, v] of Object.entries({ volume: '3', settori: 'bar' })) {
      await t.servizi.db.insertInto('testi_impostazioni').values({ utente_id: u.id, canale: 'primo_contatto', chiave: k, valore: v }).execute();
    }
    for (const c of ['seguiti', 'news']) {
      await t.servizi.db.insertInto('testi_impostazioni').values({ utente_id: u.id, canale: c, chiave: 'attivo', valore: '0' }).execute();
    }
    // Each company has its own domain, because the engine plans one e-mail a day per company
    // domain.
    const righe = [0, 1, 2].map((i) => `info@bar-${i}.example,Bar ${i},Anna Neri,bar,Milano,it,siti`);
    await importaProspetti(t.servizi.db, Buffer.from(['mail,azienda,persona,settore,zona,lingua,servizi', ...righe].join('\n')), ['siti'], t.clock.now());
    const email = (corpo: string) => ({ contenuto: JSON.stringify({ oggetto: 'Un’idea per il vostro bar', corpo }) });
    // Prospects are taken by id, so the replies go to bar-0, bar-1 and bar-2 in turn. The first is
    // kept; the second lacks the closing and signature, the third adds a +40% figure, and both are
    // replaced.
    f.copione.push(
      email('Gentile Anna, il vostro bar merita un sito nuovo.\n\nUn cordiale saluto,\nGiulia Rossi'),
      email('Gentile Anna, il vostro bar merita un sito nuovo.'),
      email('Gentile Anna, con noi +40% di clienti.\n\nUn cordiale saluto,\nGiulia Rossi'),
    );
    await giro(t.servizi, u.email);
    const piano = await t.servizi.db.selectFrom('invii_piano').select(['mail', 'corpo']).orderBy('mail').execute();
    expect(piano.map((p) => p.corpo.split('\n')[0])).toEqual([
      'Gentile Anna, il vostro bar merita un sito nuovo.',
      'Buongiorno Anna, ho visto il sito di Bar 1 e avrei un’idea per voi.',
      'Buongiorno Anna, ho visto il sito di Bar 2 e avrei un’idea per voi.',
    ]);
    // the model's slips blame no text of the user's
    const testi = await t.servizi.db.selectFrom('testi_utente').select('errore').execute();
    // A rejected model reply is only logged and never reaches guasto, which is what counts
    // failures against a text.
    expect(testi).toEqual([]);
  });
});
