/*
 * Checks how incoming replies are labelled, running the same cases on each engine that motori()
 * lists. One user and one lead are created up front and shared by the cases. Most cases go through
 * segnaRisposta and read the stored label back from risposte_lead; the last one sends a whole raw
 * message through arrivato, to cover the path from arrival to label.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import MailComposer from 'nodemailer/lib/mail-composer';
import { appDiTest, motori, type AppDiTest } from '../testing';
import { aggiungiUtente } from '../users/service';
import { restage, rigaNuova } from '../leads';
import { arrivato } from '.';
import { segnaRisposta, testoNuovo } from './segno';

describe.each(motori())('marking incoming replies on %s', (motore) => {
  let t: AppDiTest;
  let uid: number;
  let lead: number;
  let n = 0;
  // The counter gives each call its own key, m0, m1 and so on. With a repeated key segnaRisposta
  // would find the lead already marked and return, and the test would read the earlier label.
  const segna = async (testo: string, oggetto = 'Re: proposta') => {
    const chiave = `m${n++}`;
    await segnaRisposta(t.servizi, uid, [lead], { chiave, oggetto, testo, arrivo: t.clock.now() });
    const r = await t.servizi.db.selectFrom('risposte_lead').select('esito').where('chiave', '=', chiave).executeTakeFirstOrThrow();
    return r.esito;
  };

  // The user comes first because the lead row needs its id as titolare_id.
  beforeAll(async () => {
    t = await appDiTest(motore);
    uid = (await aggiungiUtente(t.servizi.db, t.clock.now(), { email: 'lia.conti@bralto.example', nome: 'Lia Conti' })).id;
    lead = (
      await t.servizi.db
        .insertInto('lead')
        .values(rigaNuova({ mail: 'anna@bassi.example', titolare_id: uid, creato: t.clock.now().toISOString() }))
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    await restage(t.servizi.db, lead);
  });
  afterAll(() => t.close());

  // The sentences cover the five languages of the phrase lists and the fallback altro.
  it.each([
    ['Sì, mi interessa: quanto costa il sito?', 'interesse'],
    ['Non siamo interessati, grazie.', 'rifiuto'],
    ['Vi prego di cancellarmi: disiscrivetemi dalla lista.', 'disiscrizione'],
    ['Ens interessa, podeu fer-nos un pressupost?', 'interesse'],
    ['No ens interessa, gràcies.', 'rifiuto'],
    ['Estaré de vacaciones hasta el lunes.', 'fuori_sede'],
    ['No nos interesa.', 'rifiuto'],
    ['Merci, envoyez-nous un devis.', 'interesse'],
    ['Je souhaite me désinscrire.', 'disiscrizione'],
    ['Please unsubscribe me.', 'disiscrizione'],
    ['Not interested, thanks.', 'rifiuto'],
    ['Sounds good, call me on Monday.', 'interesse'],
    ['Ho ricevuto il file.', 'altro'],
    // Words far apart are not a refusal.
    ['Non vedo l’ora di sentirvi: la vostra proposta è molto interessante.', 'interesse'],
  ])('%s → %s', async (testo, esito) => {
    expect(await segna(testo)).toBe(esito);
  });

  // The body "Rientro il 20 marzo." holds none of the listed out-of-office phrases, while the
  // subject holds "risposta automatica".
  it('reads the subject of an automatic reply and ignores the quoted message', async () => {
    expect(await segna('Rientro il 20 marzo.', 'Risposta automatica: proposta')).toBe('fuori_sede');
    // The blank line before the quoted header is kept, so the lines "Va bene." and "" join into
    // "Va bene." plus one newline.
    expect(testoNuovo('Va bene.\n\nIl giorno 3 marzo Lia ha scritto:\n> non interessati?')).toBe('Va bene.\n');
  });

  it('a message that arrives twice is marked once', async () => {
    const raw = await new MailComposer({
      from: 'anna@bassi.example',
      to: 'lia.conti@bralto.example',
      subject: 'Re: sito',
      text: 'Mi interessa, chiamatemi.',
      messageId: '<x1@bassi.example>',
    })
      .compile()
      .build();
    await arrivato(t.servizi, uid, raw, t.clock.now());
    await arrivato(t.servizi, uid, raw, t.clock.now());
    // The key is the Message-ID with its angle brackets, as arrivato passes it on.
    const righe = await t.servizi.db.selectFrom('risposte_lead').select(['esito']).where('chiave', '=', '<x1@bassi.example>').execute();
    expect(righe).toEqual([{ esito: 'interesse' }]);
  });
});
