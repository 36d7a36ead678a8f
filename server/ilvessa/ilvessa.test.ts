/*
 * Checks reply drafts from the HTTP route down to the request the model receives. The route must
 * answer with the model's text, with the rules' text, or with word that the draft is still being
 * prepared. A mail filed in beforeAll supplies the facts; copione holds the answers to give and
 * chiamate the requests received, both emptied before each test, while the database and the log
 * last for the whole first suite. The second suite calls soloFatti directly and needs no app.
 */
import { simpleParser } from 'mailparser';
import MailComposer from 'nodemailer/lib/mail-composer';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { rigaNuova } from '../leads';
import { arrivato } from '../mail';
import { accedi, appDiTest, chiama, type AppDiTest } from '../testing';
import { modelloFinto } from '../testing/modello-finto';
import { aggiungiUtente } from '../users/service';
import { soloFatti } from '../assistant';

const CHIAVE = 'sk-prova-segretissima-0123456789';
const LEAD = 'marta@ortofrutta-bassi.example';

/**
 * extra is spread last, so it can replace the defaults, as the Cc case does with cc.
 */
const bozza = (corpo: string, extra: Record<string, unknown> = {}) => JSON.stringify({ corpo, oggetto: 'Re: Una domanda', cc: [], ...extra });

describe('reply drafts written by a model', () => {
  let f: Awaited<ReturnType<typeof modelloFinto>>;
  let t: AppDiTest;
  let token: string;
  let uid: number;

  beforeAll(async () => {
    f = await modelloFinto();
    // The short time-out belongs with the slow test below, whose answers are held back by 1500 and
    // so come after the app has stopped waiting.
    t = await appDiTest('sqlite', { TOLVO_AI_URL: f.url, TOLVO_AI_MODEL: 'prova', TOLVO_AI_KEY: CHIAVE, TOLVO_AI_TIMEOUT: '1' });
    uid = (await aggiungiUtente(t.servizi.db, t.clock.now(), { email: 'giulia.rossi@bralto.example', nome: 'Giulia Rossi' })).id;
    await t.servizi.db
      .insertInto('lead')
      .values(rigaNuova({ mail: LEAD, titolare_id: uid, creato: t.clock.now().toISOString(), azienda: 'Ortofrutta Bassi', persona: 'Marta Bassi' }))
      .execute();
    const raw = await new MailComposer({
      from: `Marta Bassi <${LEAD}>`,
      to: 'giulia.rossi@bralto.example',
      subject: 'Una domanda',
      text: 'Quanto costa un sito con il negozio? Abbiamo 40 prodotti.',
    })
      .compile()
      .build();
    // The mail has to be in before a draft is asked for: its subject gives the reply's subject and
    // the sentence by which the tests recognise the rules draft.
    await arrivato(t.servizi, uid, raw, t.clock.now());
    token = await accedi(t, 'giulia.rossi@bralto.example');
  });
  afterAll(async () => {
    await t.close();
    await f.close();
  });
  beforeEach(() => {
    // The failing cases queue three answers and may use one; without this the next test would be
    // served what they left.
    f.copione.length = 0;
    f.chiamate.length = 0;
  });

  const chiedi = (istruzioni = '') => chiama(t, 'POST', '/api/r/bozza', { token, json: { mail: LEAD, istruzioni } });

  it('uses a draft that states only the facts, asking for JSON with the key as a bearer token only', async () => {
    // This wording holds no figure, address or link, so there is nothing in it that the facts
    // could contradict.
    f.copione.push({ contenuto: bozza('Buongiorno Marta,\nper il vostro catalogo il negozio online è la scelta giusta.\nGiulia Rossi') });
    const r = await chiedi();
    expect(r.body).toEqual({
      ok: true,
      corpo: 'Buongiorno Marta,\nper il vostro catalogo il negozio online è la scelta giusta.\nGiulia Rossi',
      oggetto: 'Re: Una domanda',
      cc: [],
    });
    expect(f.chiamate[0].auth).toBe(`Bearer ${CHIAVE}`);
    expect(f.chiamate[0].corpo.response_format).toEqual({ type: 'json_object' });
    // The question from the stored mail must be in the user message, which shows that the mailbox
    // was read for the facts.
    expect(f.chiamate[0].corpo.messages[1].content).toContain('Quanto costa un sito con il negozio?');
  });

  // The last column is the number of requests the model gets. A 500 is tried three times, with
  // waits of 200 and then 400 ms when no retry-after header is sent, which fits within the
  // deadline. An answer that arrived but cannot be used is not asked for again, hence 1.
  it.each([
    ['a server error', { stato: 500, grezzo: '{"error":"boom"}' }, 3],
    ['garbage', { grezzo: 'not json at all' }, 1],
    ['no JSON object inside', { contenuto: 'Ecco la bozza: ciao!' }, 1],
    ['an invented address', { contenuto: bozza('Scriva a ufficio@concorrente.example per i dettagli.') }, 1],
    ['an invented figure', { contenuto: bozza('Il sito con negozio costa 2.400 euro.') }, 1],
    ['an invented link', { contenuto: bozza('Guardi qui: https://offerte.example/sito') }, 1],
    ['a Cc outside the facts', { contenuto: bozza('Buongiorno Marta.', { cc: ['capo@altrove.example'] }) }, 1],
  ])('keeps the rules draft on %s', async (_n, risposta, chiamate) => {
    f.copione.push(risposta, risposta, risposta);
    const r = await chiedi();
    // A failing model does not show in the status of the answer: the caller gets an ordinary
    // draft, the one from the rules.
    expect(r.body.ok).toBe(true);
    expect(r.body.corpo).toMatch(/^Buongiorno Marta,/);
    expect(r.body.corpo).toContain('grazie per il suo messaggio su «Una domanda»');
    expect(f.chiamate).toHaveLength(chiamate);
  });

  it('answers in_preparazione when the model is slow, then a job keeps the draft, mails it and notifies', async () => {
    f.copione.push({ ritardo: 1500, contenuto: bozza('Troppo tardi.') });
    expect((await chiedi('tono cordiale')).body).toEqual({ ok: false, errore: 'in_preparazione' });
    // Asking again while it is being written queues nothing more.
    f.copione.push({ ritardo: 1500, contenuto: bozza('Troppo tardi.') });
    await chiedi('tono cordiale');
    // Both requests carry the same user, lead and instructions, so they stand for one draft and
    // one job.
    expect(await t.servizi.db.selectFrom('lavori').select('id').where('tipo', '=', 'bozza.modello').execute()).toHaveLength(1);

    // Drops whatever the slow requests left in the queue, so that the job's call meets the answer
    // pushed next.
    f.copione.length = 0;
    f.copione.push({ contenuto: bozza('Buongiorno Marta,\nle scrivo con calma sul negozio online.') });
    await t.servizi.lavori.giro();
    f.chiamate.length = 0;
    // The instructions must be word for word those of the slow requests, because a kept draft is
    // found by user, lead and a hash of the instructions. With chiamate just emptied, the zero
    // below proves that the text came from storage.
    const r = await chiedi('tono cordiale');
    expect(r.body).toMatchObject({ ok: true, corpo: 'Buongiorno Marta,\nle scrivo con calma sul negozio online.' });
    expect(f.chiamate).toHaveLength(0);

    const avviso = await t.servizi.db
      .selectFrom('messaggi_posta')
      .select(['oggetto', 'avviso', 'raw'])
      .where('oggetto', '=', 'Ilvessa: Ortofrutta Bassi')
      .executeTakeFirstOrThrow();
    expect(avviso.avviso).toBe(1);
    // Other mail programs read the alert too: CRLF throughout, a markup part, the way back to the lead.
    expect(avviso.raw.toString('latin1')).not.toMatch(/(^|[^\r])\n/);
    const letto = await simpleParser(avviso.raw);
    // The lead's address is percent-encoded in the query, its @ as %40, and both the text and the
    // markup part must carry that same form.
    const link = `${t.servizi.config.publicUrl}/?lead=${encodeURIComponent(LEAD)}`;
    expect(letto.text).toContain(`le scrivo con calma sul negozio online.\n\nApri il lead in Tolvo: ${link}`);
    expect(letto.html).toContain(`<a href="${link}">Apri il lead in Tolvo</a>`);
    const n = await t.servizi.db.selectFrom('notifiche').select(['tipo', 'lead', 'titolo']).where('utente_id', '=', uid).execute();
    // Equality over the whole list: the draft was asked for three times by now, yet the user has
    // one notification.
    expect(n).toEqual([{ tipo: 'bozza', lead: LEAD, titolo: 'La bozza per Ortofrutta Bassi è pronta' }]);
    // Other instructions make another draft.
    f.copione.push({ contenuto: bozza('Buongiorno Marta.') });
    expect((await chiedi('più breve')).body.corpo).toBe('Buongiorno Marta.');
  });

  it('never writes the key in the log', () => {
    // Relies on the failures the tests above caused in the same app. Finding their warning first
    // shows that the log did record them, so the absence of the key means something.
    expect(t.log()).toContain('model unavailable; the rules answer stands');
    expect(t.log()).not.toContain(CHIAVE);
  });
});

describe('what a model may state', () => {
  // The facts are one JSON string, and they hold one address, one link and the figures 40 and
  // 2.500.
  const FATTI =
    '{"lead":{"mail":"marta@ortofrutta-bassi.example","sito":"https://ortofrutta-bassi.example"},"messaggi":["Abbiamo 40 prodotti, budget 2.500 €"]}';
  // Figures are compared by value and not by spelling: 2500 matches the 2.500 of the facts, while
  // 3.000 matches nothing there. The last row shows that a www host counts as a link even without
  // a scheme.
  it.each([
    ['wording only', 'Grazie, ci sentiamo presto.', true],
    ['an address of the facts', 'Le scrivo a marta@ortofrutta-bassi.example.', true],
    ['a figure of the facts, grouped otherwise', 'Con 2500 euro e 40 prodotti si parte.', true],
    ['a link of the facts', 'Ho visto https://ortofrutta-bassi.example, bello.', true],
    ['another address', 'Scriva a info@altro.example', false],
    ['another figure', 'Costa 3.000 €', false],
    ['another link', 'Veda www.altro.example', false],
  ])('%s', (_n, testo, ok) => expect(soloFatti(testo, FATTI)).toBe(ok));
});
